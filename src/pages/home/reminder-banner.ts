/*
 * Shows a line and a button for each due reminder and opens the matching screen on a tap. The
 * constructor starts a refresh, which imports the reminders' code, publishes the service in a
 * signal and then has it look up what is due. The template reads the service through that signal,
 * so it renders nothing until the import has finished. The service's class is imported above as a
 * type, which leaves the dynamic import to load its code.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular';
import { injectScreenNav, type ScreenName } from '../../components/screen-nav';
import type { DueReminders } from '../../providers/reminders/due-reminders';
import type { DueReminder, ReminderKind } from '../../providers/reminders/reminder-due';

/**
 * The Record type makes a new reminder kind a compile error until it has a label and a screen
 * here.
 */
const ACTIONS: Record<ReminderKind, { label: string; screen: ScreenName }> = {
  eva: { label: 'Zur Hautbewertung', screen: 'EvaPage' },
  photo: { label: 'Zur Bildaufnahme', screen: 'PhotoPage' },
};

/** The home screen's note of each reminder that is due, with the way to its screen. */
@Component({
  selector: 'velmora-reminder-banner',
  template: `
    @for (reminder of dueReminders()?.due() ?? []; track reminder.kind) {
      <div class="reminder-banner" role="status">
        <p>{{ reminder.text }}</p>
        <ion-button size="small" (click)="open(reminder)">{{
          actions[reminder.kind].label
        }}</ion-button>
      </div>
    }
  `,
  styles: `
    .reminder-banner {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 8px 0;
      padding: 8px 12px;
      border-left: 4px solid var(--ion-color-primary);
      border-radius: 4px;
      background: #e8f4f4;
    }
    p {
      margin: 0;
    }
  `,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReminderBannerComponent {
  protected readonly dueReminders = signal<DueReminders | undefined>(undefined);
  protected readonly actions = ACTIONS;
  private readonly screens = injectScreenNav();
  private readonly injector = inject(Injector);
  /**
   * Set on destruction and read after the import, the point where the component may be gone.
   */
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.refresh();
  }

  /** Looks again what is due; the reminders' code is fetched on the first look, not at start. */
  async refresh(): Promise<void> {
    try {
      const { DueReminders } = await import('../../providers/reminders/due-reminders');
      // The home screen may have closed while the code was fetched.
      if (this.destroyed) return;
      // After an await there is no injection context for inject(), hence the stored injector.
      const dueReminders = this.injector.get(DueReminders);
      this.dueReminders.set(dueReminders);
      await dueReminders.refresh();
    } catch (error: unknown) {
      // A failed import or lookup ends here, which is why the constructor can drop the promise.
      console.error('the due reminders could not be looked up', error);
    }
  }

  protected open(reminder: DueReminder): Promise<boolean> {
    return this.screens.push(ACTIONS[reminder.kind].screen);
  }
}
