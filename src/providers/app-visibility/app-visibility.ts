import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the app is in the background: the page's visibility in a browser, the app's pause and
 * resume on the phone, where a web view's visibility does not follow the task switcher reliably.
 */
@Injectable({ providedIn: 'root' })
export class AppVisibility {
  private readonly document = inject(DOCUMENT);
  private readonly inBackground = signal(this.document.visibilityState === 'hidden');
  readonly hidden = this.inBackground.asReadonly();

  constructor() {
    if (Capacitor.isNativePlatform()) {
      const listening = [
        App.addListener('pause', () => this.inBackground.set(true)),
        App.addListener('resume', () => this.inBackground.set(false)),
      ];
      Promise.all(listening).catch((error: unknown) =>
        console.error('the app state cannot be followed', error),
      );
    } else {
      this.document.addEventListener('visibilitychange', () =>
        this.inBackground.set(this.document.visibilityState === 'hidden'),
      );
    }
  }
}
