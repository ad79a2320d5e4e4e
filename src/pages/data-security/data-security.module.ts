import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { DataSecurityPage } from './data-security';

@NgModule({
  declarations: [DataSecurityPage],
  imports: [UiKitModule],
  exports: [DataSecurityPage],
})
export class DataSecurityPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { DataSecurityPage };
