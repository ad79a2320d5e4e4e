import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { LicencePage } from './licence';

@NgModule({
  declarations: [LicencePage],
  imports: [UiKitModule],
  exports: [LicencePage],
})
export class LicencePageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { LicencePage };
