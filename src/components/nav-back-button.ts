import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button for screens on the `ion-nav` stack: the element pops its nav by itself.
 * `IonBackButton` from `@ionic/angular` only adds the router outlet's way back, and with it the
 * whole Angular router, which this app never uses.
 */
@Component({
  // It stands for Ionic's element of that name, which it defines.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
