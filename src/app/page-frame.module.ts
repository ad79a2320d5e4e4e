import { NgModule } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavBackButtonComponent } from './nav-back-button';

const FRAME = [IonHeader, IonToolbar, IonButtons, NavBackButtonComponent, IonTitle, IonContent];

/** The frame every screen draws itself in: header bar with back control and title, content. */
@NgModule({
  imports: FRAME,
  exports: FRAME,
})
export class PageFrameModule {}
