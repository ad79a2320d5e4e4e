import { NgModule } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavBackButtonComponent } from '../../app/nav-back-button';
import { LicencePage } from './licence';

@NgModule({
  declarations: [LicencePage],
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButtonComponent, IonTitle, IonContent],
  exports: [LicencePage],
})
export class LicencePageModule {}
