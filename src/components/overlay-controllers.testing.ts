import type { Provider } from '@angular/core';
import { LazyAlertController, LazyLoadingController } from './overlay-controllers';

/**
 * Stand-ins for Ionic's loading overlay and alerts that write what the patient would see, in
 * order, into `shown`: "loading: <text>", "loading closed", "alert: <title> / <message>".
 */
export class FakeOverlays {
  readonly shown: string[] = [];
  loadingOpen = false;
  /** Loading overlays made, and those taken away unshown. */
  loadingMade = 0;
  loadingRemoved = 0;
  /** The role of the button with which the patient closes each alert. */
  alertRole: string | undefined;

  private readonly loadingController = {
    create: async ({ message }: { message: string }) => {
      this.loadingMade++;
      return {
        present: async () => {
          this.loadingOpen = true;
          this.shown.push(`loading: ${message}`);
        },
        dismiss: async () => {
          this.loadingOpen = false;
          this.shown.push('loading closed');
          return true;
        },
        // An overlay made ahead that no send used; it was never shown.
        remove: () => void this.loadingRemoved++,
      };
    },
  };

  private readonly alertController = {
    create: async ({ header, message }: { header?: string; message: string }) => ({
      present: async () => {
        this.shown.push(`alert: ${header ?? ''} / ${message}`);
      },
      onDidDismiss: async () => ({ role: this.alertRole }),
    }),
  };

  get providers(): Provider[] {
    return [
      { provide: LazyLoadingController, useValue: this.loadingController },
      { provide: LazyAlertController, useValue: this.alertController },
    ];
  }
}

/** A promise that the test settles when it chooses. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}
