import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { DataSecurityPage } from './data-security';

@NgModule({
  declarations: [DataSecurityPage],
  imports: [PageFrameModule],
  exports: [DataSecurityPage],
})
export class DataSecurityPageModule {}
