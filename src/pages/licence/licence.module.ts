import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { LicencePage } from './licence';

@NgModule({
  declarations: [LicencePage],
  imports: [PageFrameModule],
  exports: [LicencePage],
})
export class LicencePageModule {}
