import { NgModule } from '@angular/core';
import { IonButtons, IonContent } from '@ionic/angular';
import { NavBackButtonComponent } from './nav-back-button';
import { PageHeaderComponent } from './page-header';

const FRAME = [PageHeaderComponent, IonButtons, NavBackButtonComponent, IonContent];

/** The frame every screen draws itself in: navigation bar with back control and title, content. */
@NgModule({
  imports: FRAME,
  exports: FRAME,
})
export class UiKitModule {}
