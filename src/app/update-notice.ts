/*
 * Listens to the service worker's events and shows a bar at the bottom when a new version is ready
 * or the cached app is broken. One signal holds what is shown: the events set it, the button
 * "Später" sets it back to none, and "Neu laden" reloads the page. Coming back to the foreground
 * asks the worker to look again, and a version it finds is announced through the same events.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { IonButton } from '@ionic/angular/ion-button';
import { AppVisibility } from '../providers/app-visibility/app-visibility';

type Notice = 'none' | 'new-version' | 'broken';

/**
 * Announces a new version that the worker has ready. Reloading is the patient's choice only, so
 * nothing half typed is ever thrown away by an update.
 */
@Component({
  selector: 'app-update-notice',
  template: `
    <div class="update-notice" role="status">
      @if (notice() !== 'none') {
        <p>
          @if (notice() === 'new-version') {
            Eine neue Version ist verfügbar. Laden Sie neu, wenn Sie Ihre Eingaben gesendet haben.
          } @else {
            Die App muss neu geladen werden, damit sie wieder richtig funktioniert.
          }
        </p>
        <div class="actions">
          <ion-button fill="clear" color="light" (click)="notice.set('none')">Später</ion-button>
          <ion-button color="light" (click)="reload()">Neu laden</ion-button>
        </div>
      }
    </div>
  `,
  styles: `
    .update-notice {
      position: fixed;
      inset: auto 8px calc(8px + var(--ion-safe-area-bottom, 0px)) 8px;
      z-index: 30000;
    }
    .update-notice:has(p) {
      padding: 8px 12px;
      border-radius: 8px;
      background: #0b2e2d;
      color: #ffffff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
    p {
      margin: 4px 0;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
  `,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateNoticeComponent {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  protected readonly notice = signal<Notice>('none');

  constructor() {
    // Where the worker is not enabled, as in development or on the installed app, nothing is
    // subscribed and the notice stays at none.
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event.type === 'VERSION_READY') this.notice.set('new-version');
      // A failed installation is only logged and leaves the notice as it is.
      if (event.type === 'VERSION_INSTALLATION_FAILED') {
        console.error('a new version could not be installed', event.error);
      }
    });
    this.updates.unrecoverable.pipe(takeUntilDestroyed()).subscribe((event) => {
      console.error('the cached app cannot be used any more:', event.reason);
      this.notice.set('broken');
    });
    // The worker looks for a new version when the app is opened; an app that stays open looks
    // again each time it comes back to the foreground.
    const visibility = inject(AppVisibility);
    // Runs once at the start and again when hidden() changes, because reading the signal here ties
    // the effect to it. Going to the background runs it too, but checks nothing.
    effect(() => {
      if (!visibility.hidden()) this.checkForUpdate();
    });
  }

  protected reload(): void {
    this.document.location.reload();
  }

  private checkForUpdate(): void {
    // The result is not needed here, since VERSION_READY sets the notice. A failed check is
    // logged, and the next return to the foreground tries again.
    this.updates
      .checkForUpdate()
      .catch((error: unknown) => console.error('looking for a new version failed', error));
  }
}
