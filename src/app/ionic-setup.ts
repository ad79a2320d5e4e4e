import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

export type IonicSetup = IonicConfig & { useSetInputAPI?: boolean };

/**
 * Ionic's start-up for an app that navigates with `ion-nav` alone. It does what
 * `provideIonicAngular` does except providing the modal and popover controllers and the
 * router's input binding: no screen uses them, and they would load `ion-modal`, `ion-popover`
 * and the Angular router before the first screen can show.
 */
export function provideIonicForNav(config: IonicSetup): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Without this class Ionic keeps its custom elements hidden, waiting for a hydration
      // that the custom-elements build never does.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
