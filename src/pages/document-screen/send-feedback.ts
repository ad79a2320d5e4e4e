import { inject, Injectable } from '@angular/core';
import { LazyAlertController, LazyLoadingController } from '../../components/overlay-controllers';

export const LOADING_TEXT = 'Bitte warten Sie...';
export const ERROR_TITLE = 'Error';

/** The loading overlay and the alerts with which the document screens answer a send. */
@Injectable({ providedIn: 'root' })
export class SendFeedback {
  private readonly loadingController = inject(LazyLoadingController);
  private readonly alertController = inject(LazyAlertController);

  /**
   * Runs the task under the loading overlay, which is closed again however the task ends. The
   * task starts while the overlay opens. The overlay comes and goes without animation: a send
   * takes about as long as a fade would, and whatever is shown next need not wait for one.
   */
  async whileLoading<T>(task: () => Promise<T>): Promise<T> {
    const overlay = await this.loadingController.create({
      message: LOADING_TEXT,
      animated: false,
    });
    const presented = overlay.present();
    try {
      return await task();
    } finally {
      // A failure to open or close is logged and never replaces the task's own outcome.
      await presented.catch((failure: unknown) =>
        console.error('the loading overlay could not be shown:', failure),
      );
      await overlay
        .dismiss()
        .catch((failure: unknown) =>
          console.error('the loading overlay could not be closed:', failure),
        );
    }
  }

  /** Shows an alert with one button "OK"; an empty title shows none. */
  async alert(title: string, message: string): Promise<void> {
    const alert = await this.alertController.create({
      header: title || undefined,
      message,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
