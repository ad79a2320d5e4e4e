import { inject, Injectable } from '@angular/core';
import { LazyAlertController, LazyLoadingController } from '../overlay-controllers';
import {
  FAILURE_TITLE,
  failureSentence,
  failureSentenceOf,
} from '../../providers/failures/failure';
import type { SendOutcome } from '../../providers/outbox/outbox';

export const LOADING_TEXT = 'Bitte warten Sie...';
export const ERROR_TITLE = FAILURE_TITLE;
export const NOTICE_NAME = 'Hinweis';
export const SET_ASIDE =
  'Der Eintrag bleibt auf der Startseite zurückgelegt; dort können Sie ihn löschen.';

/** What a sending screen says when the send went or waits for a connection. */
export interface SendTexts {
  /** Empty when a successful send closes the screen without an alert. */
  sent: string;
  waiting: string;
}

/** The loading overlay and the alerts with which the document screens answer a send. */
@Injectable({ providedIn: 'root' })
export class SendFeedback {
  private readonly loadingController = inject(LazyLoadingController);
  private readonly alertController = inject(LazyAlertController);
  /** The overlay of the next send, made while the patient still fills in the screen. */
  private ahead?: Promise<HTMLIonLoadingElement>;

  /**
   * Makes the loading overlay of the next send now, hidden, so that the send only shows it:
   * drawing a new one takes the frame after the tap, in which the send's answer waits.
   */
  makeLoadingAhead(): void {
    if (this.ahead) return;
    this.ahead = this.makeLoading();
    // A failure to make it is told when a send uses it.
    this.ahead.catch(() => undefined);
  }

  /** Takes away the overlay made ahead that no send used, when its screen closes. */
  dropLoadingAhead(): void {
    const ahead = this.ahead;
    this.ahead = undefined;
    void ahead?.then(
      (overlay) => overlay.remove(),
      () => undefined,
    );
  }

  /**
   * Runs the task under the loading overlay, which is closed again however the task ends. The
   * task starts first: making the overlay takes milliseconds that a send need not wait for. The
   * overlay comes and goes without animation: a send takes about as long as a fade would, and
   * whatever is shown next need not wait for one.
   */
  async whileLoading<T>(task: () => Promise<T>): Promise<T> {
    const running = task();
    const made = this.ahead ?? this.makeLoading();
    this.ahead = undefined;
    const presented = made.then((overlay) => overlay.present());
    try {
      return await running;
    } finally {
      // A failure to open or close is logged and never replaces the task's own outcome.
      await presented.catch((failure: unknown) =>
        console.error('the loading overlay could not be shown:', failure),
      );
      await made
        .then(
          (overlay) => overlay.dismiss(),
          () => undefined,
        )
        .catch((failure: unknown) =>
          console.error('the loading overlay could not be closed:', failure),
        );
    }
  }

  private makeLoading(): Promise<HTMLIonLoadingElement> {
    return this.loadingController.create({ message: LOADING_TEXT, animated: false });
  }

  /**
   * Hands what the patient made to the outbox under the loading overlay and tells how that went.
   * True when the screen closes. A task that hands nothing over delivers no outcome, and the
   * screen tells why itself.
   */
  async send(
    context: string,
    send: () => Promise<SendOutcome | undefined>,
    texts: SendTexts,
  ): Promise<boolean> {
    let outcome: SendOutcome | undefined;
    try {
      outcome = await this.whileLoading(send);
    } catch (failure) {
      await this.failed(context, failure);
      return false;
    }
    return outcome ? this.tellOutcome(outcome, texts) : false;
  }

  /**
   * Tells the patient how the send through the outbox went. True when the screen closes: on
   * success, and whenever the outbox keeps the entry; after an ended session the app shows the
   * login screen itself.
   */
  private async tellOutcome(outcome: SendOutcome, texts: SendTexts): Promise<boolean> {
    switch (outcome.state) {
      case 'sent':
        if (texts.sent) await this.alert('', texts.sent);
        return true;
      case 'waiting':
        await this.alert('', texts.waiting);
        return true;
      case 'refused':
        await this.alert(
          ERROR_TITLE,
          `${failureSentence({ kind: 'refused', reason: outcome.reason })} ${SET_ASIDE}`,
        );
        return true;
      case 'signed-out':
        return false;
    }
  }

  /** Tells the patient of a failure outside the outbox; the original goes to the log. */
  private async failed(context: string, failure: unknown): Promise<void> {
    console.error(`${context}:`, failure);
    await this.alert(ERROR_TITLE, failureSentenceOf(failure));
  }

  /**
   * Shows an alert with one button "OK"; an empty title shows none, and the dialog is then
   * named for screen readers all the same.
   */
  async alert(title: string, message: string): Promise<void> {
    const alert = await this.alertController.create({
      header: title || undefined,
      message,
      buttons: ['OK'],
      ...(title ? {} : { htmlAttributes: { 'aria-label': NOTICE_NAME } }),
    });
    await alert.present();
  }
}
