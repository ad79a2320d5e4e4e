import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { NavBackButtonComponent } from './nav-back-button';

/**
 * A screen's navigation bar: the back control, the projected title and the screen's own
 * buttons (an `ion-buttons` with `slot="end"`). It is Ionic's `ion-header` element itself
 * because the page transitions look for `ion-header > ion-toolbar` right below the screen.
 * The back control shows only when a screen lies beneath, so a root screen has none.
 */
@Component({
  // It is Ionic's header element, which it defines.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[velmoraPageHeader]',
  imports: [IonToolbar, IonButtons, IonTitle, NavBackButtonComponent],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start"
        ><ion-back-button aria-label="Zurück"></ion-back-button
      ></ion-buttons>
      <!-- Ionic wraps only a small title; the styles give it the normal size. -->
      <ion-title size="small"><ng-content /></ion-title>
      <ng-content select="ion-buttons" />
    </ion-toolbar>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  constructor() {
    defineCustomElement();
  }
}
