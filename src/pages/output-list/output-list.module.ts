import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import {
  IonButton,
  IonCol,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
  IonSpinner,
} from '@ionic/angular';
import { OutputListPage } from './output-list';

@NgModule({
  declarations: [OutputListPage],
  imports: [
    PageFrameModule,
    DatePipe,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
  ],
  exports: [OutputListPage],
})
export class OutputListPageModule {}
