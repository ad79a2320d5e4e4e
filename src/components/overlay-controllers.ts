import { inject, Injectable } from '@angular/core';
import {
  alertController,
  loadingController,
  type AlertOptions,
  type LoadingOptions,
} from '@ionic/core/components';

/*
 * Ionic's alert and loading overlays without their elements in the start-up code. The
 * controllers of `@ionic/angular` define `ion-alert` and `ion-loading` as soon as they are
 * imported, which puts both elements (about 20 kB gzip) in front of the first screen.
 */

/** Ionic's alert and loading elements, fetched once. */
@Injectable({ providedIn: 'root' })
export class OverlayElements {
  private loaded?: Promise<void>;

  /**
   * Fetches and defines both elements. The app does this right after its first screen, so that
   * a send that fails because the server is unreachable can still show its alert.
   */
  load(): Promise<void> {
    this.loaded ??= Promise.all([
      import('@ionic/core/components/ion-alert.js'),
      import('@ionic/core/components/ion-loading.js'),
    ]).then(
      ([alert, loading]) => {
        alert.defineCustomElement();
        loading.defineCustomElement();
      },
      (error: unknown) => {
        // Tried again on the next use.
        this.loaded = undefined;
        throw error;
      },
    );
    return this.loaded;
  }
}

@Injectable({ providedIn: 'root' })
export class LazyAlertController {
  private readonly elements = inject(OverlayElements);

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    await this.elements.load();
    return alertController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LazyLoadingController {
  private readonly elements = inject(OverlayElements);

  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await this.elements.load();
    return loadingController.create(options);
  }
}
