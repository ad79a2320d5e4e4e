import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { IonButton, IonItem, IonList } from '@ionic/angular';
import { ToolListPage } from './tool-list';

@NgModule({
  declarations: [ToolListPage],
  imports: [PageFrameModule, IonList, IonItem, IonButton],
  exports: [ToolListPage],
})
export class ToolListPageModule {}
