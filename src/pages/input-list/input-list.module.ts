import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { NavBackButtonComponent } from '../../app/nav-back-button';
import { InputListPage } from './input-list';

@NgModule({
  declarations: [InputListPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonButton,
  ],
  exports: [InputListPage],
})
export class InputListPageModule {}
