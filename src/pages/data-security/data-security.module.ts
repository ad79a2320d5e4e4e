import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { DataSecurityPage } from './data-security';

@NgModule({
  declarations: [DataSecurityPage],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  exports: [DataSecurityPage],
})
export class DataSecurityPageModule {}
