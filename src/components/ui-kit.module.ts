import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { NavBackButtonComponent } from './nav-back-button';
import { PageHeaderComponent } from './page-header';

const FRAME = [PageHeaderComponent, IonButtons, NavBackButtonComponent, IonContent];

/** The frame every screen draws itself in: navigation bar with back control and title, content. */
@NgModule({
  imports: FRAME,
  exports: FRAME,
})
export class UiKitModule {}
