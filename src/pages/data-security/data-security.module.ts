import { NgModule } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavBackButtonComponent } from '../../app/nav-back-button';
import { DataSecurityPage } from './data-security';

@NgModule({
  declarations: [DataSecurityPage],
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButtonComponent, IonTitle, IonContent],
  exports: [DataSecurityPage],
})
export class DataSecurityPageModule {}
