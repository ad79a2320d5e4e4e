import { Injectable, effect, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { DeviceSettings } from '../device-settings/device-settings';
import type { ReminderKind } from './reminder-due';
import { isActive, type ReminderRule, type Weekday } from './reminder-schedule';

type Reminders = Readonly<Record<ReminderKind, ReminderRule>>;

const BODIES: Record<ReminderKind, string> = {
  eva: 'Es ist Zeit für Ihre Hautbewertung.',
  photo: 'Es ist Zeit für ein Bild Ihrer Haut.',
};
// One notification per kind and weekday: eva 1–7, photo 11–17.
const ID_BASE: Record<ReminderKind, number> = { eva: 0, photo: 10 };
const ALL_IDS = Object.values(ID_BASE).flatMap((base) =>
  [1, 2, 3, 4, 5, 6, 7].map((d) => base + d),
);

/** The plugin counts the week from Sunday (1); the schedule from Monday (1). */
const pluginWeekday = (day: Weekday) => (day % 7) + 1;

/** The notifications of the active reminders: one per kind and weekday, repeating weekly. */
export function notificationsOf(reminders: Reminders): LocalNotificationSchema[] {
  const notifications: LocalNotificationSchema[] = [];
  for (const kind of ['eva', 'photo'] as const) {
    const rule = reminders[kind];
    if (!isActive(rule)) continue;
    const [hour, minute] = rule.time.split(':').map(Number);
    for (const day of rule.weekdays) {
      notifications.push({
        id: ID_BASE[kind] + day,
        title: 'Velmora Patient',
        body: BODIES[kind],
        schedule: { on: { weekday: pluginWeekday(day), hour, minute }, allowWhileIdle: true },
        extra: { kind },
      });
    }
  }
  return notifications;
}

/**
 * On the phone, the reminders as the system's own notifications, kept in step with the signed-in
 * patient's settings; a tap opens the screen of its kind. A browser gets the home screen's note.
 */
@Injectable({ providedIn: 'root' })
export class ReminderNotifications {
  private readonly settings = inject(DeviceSettings);
  private tapped?: (kind: ReminderKind) => void;
  private readonly trouble = signal('');
  /** Why the phone shows no reminders although they are on; empty while all is well. */
  readonly problem = this.trouble.asReadonly();

  constructor() {
    if (!Capacitor.isNativePlatform()) return;
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const kind = (action.notification.extra as { kind?: ReminderKind } | undefined)?.kind;
      if (kind === 'eva' || kind === 'photo') this.tapped?.(kind);
    }).catch((error: unknown) => console.error('reminder taps cannot be followed', error));
    effect(() => void this.apply(this.settings.current().reminders));
  }

  /** Who opens the screen of a tapped reminder. */
  onTap(open: (kind: ReminderKind) => void): void {
    this.tapped = open;
  }

  private async apply(reminders: Reminders): Promise<void> {
    try {
      await LocalNotifications.cancel({ notifications: ALL_IDS.map((id) => ({ id })) });
      this.trouble.set('');
      const notifications = notificationsOf(reminders);
      if (notifications.length === 0) return;
      const permission = await LocalNotifications.requestPermissions();
      if (permission.display !== 'granted') {
        this.trouble.set(
          'Das Telefon erlaubt der App keine Mitteilungen. Erlauben Sie sie in den Einstellungen des Telefons, damit Erinnerungen erscheinen.',
        );
        return;
      }
      await LocalNotifications.schedule({ notifications });
    } catch (error: unknown) {
      console.error('the reminders could not be scheduled', error);
      this.trouble.set(
        'Die Erinnerungen konnten auf dem Telefon nicht eingeplant werden. Bitte versuchen Sie es erneut.',
      );
    }
  }
}
