import { inject, Injectable } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

export const LOADING_TEXT = 'Bitte warten Sie...';
export const ERROR_TITLE = 'Error';

/** The loading overlay and the alerts with which the document screens answer a send. */
@Injectable({ providedIn: 'root' })
export class SendFeedback {
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);

  /** Runs the task under the loading overlay, which is closed again however the task ends. */
  async whileLoading<T>(task: () => Promise<T>): Promise<T> {
    const overlay = await this.loadingController.create({ message: LOADING_TEXT });
    await overlay.present();
    try {
      return await task();
    } finally {
      await overlay.dismiss();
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
