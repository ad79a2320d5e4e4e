import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { LicencePage } from './licence';

@NgModule({
  declarations: [LicencePage],
  imports: [UiKitModule],
  exports: [LicencePage],
})
export class LicencePageModule {}
