import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { IonButton, IonItem, IonList } from '@ionic/angular';
import { InputListPage } from './input-list';

@NgModule({
  declarations: [InputListPage],
  imports: [PageFrameModule, IonList, IonItem, IonButton],
  exports: [InputListPage],
})
export class InputListPageModule {}
