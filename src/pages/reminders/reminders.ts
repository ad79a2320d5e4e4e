/*
 * Edits the current user's reminder rules and lock time without keeping a copy of them. A setter
 * checks or merges its input, then everything goes through save into DeviceSettings, whose current
 * signal feeds the computed reminders again. The only state of the page's own is the error text of
 * the last save.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  DeviceSettings,
  LOCK_AFTER_CHOICES,
  type LockAfterMinutes,
  type UserDeviceSettings,
} from '../../providers/device-settings/device-settings';
import type { ReminderKind } from '../../providers/reminders/reminder-due';
import { ReminderNotifications } from '../../providers/reminders/reminder-notifications';
import type { ReminderRule, Weekday } from '../../providers/reminders/reminder-schedule';

export const REMINDER_TITLES: Readonly<Record<ReminderKind, string>> = {
  eva: 'Hautbewertung',
  photo: 'Bild',
};

/**
 * Weekdays count from Monday as 1 to Sunday as 7, unlike Date.getDay, where Sunday is 0.
 */
const WEEKDAY_NAMES: readonly { day: Weekday; name: string }[] = [
  { day: 1, name: 'Montag' },
  { day: 2, name: 'Dienstag' },
  { day: 3, name: 'Mittwoch' },
  { day: 4, name: 'Donnerstag' },
  { day: 5, name: 'Freitag' },
  { day: 6, name: 'Samstag' },
  { day: 7, name: 'Sonntag' },
];

function lockChoiceLabel(minutes: LockAfterMinutes): string {
  // Zero minutes means no automatic lock, and 1 needs the singular: 0 gives "Aus", 1 gives "1
  // Minute", 5 gives "5 Minuten".
  if (minutes === 0) return 'Aus';
  return minutes === 1 ? '1 Minute' : `${minutes} Minuten`;
}

/** The patient's reminders for evaluations and pictures, and when the app locks itself. */
@Component({
  selector: 'page-reminders',
  templateUrl: './reminders.html',
  styleUrl: './reminders.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class RemindersPage {
  private readonly settings = inject(DeviceSettings);

  protected readonly kinds: readonly ReminderKind[] = ['eva', 'photo'];
  protected readonly titles = REMINDER_TITLES;
  protected readonly weekdays = WEEKDAY_NAMES;
  protected readonly lockChoices = LOCK_AFTER_CHOICES.map((minutes) => ({
    minutes,
    label: lockChoiceLabel(minutes),
  }));
  protected readonly current = this.settings.current;
  protected readonly reminders = computed(() => this.current().reminders);
  /** In a browser a closed page cannot notify: the home screen shows what is due instead. */
  protected readonly inBrowser = !Capacitor.isNativePlatform();
  readonly error = signal('');
  protected readonly notificationProblem = inject(ReminderNotifications).problem;

  setEnabled(kind: ReminderKind, enabled: boolean): void {
    this.changeRule(kind, { enabled });
  }

  setWeekday(kind: ReminderKind, day: Weekday, chosen: boolean): void {
    // Works on a copy, so the array inside the current settings stays untouched; the set also
    // keeps a day chosen twice from being stored twice.
    const days = new Set(this.reminders()[kind].weekdays);
    if (chosen) days.add(day);
    else days.delete(day);
    // A set keeps insertion order, so adding 3 to [1, 5] gives 1, 5, 3 until the sort makes it [1,
    // 3, 5].
    this.changeRule(kind, { weekdays: [...days].sort((a, b) => a - b) });
  }

  setTime(kind: ReminderKind, time: unknown): void {
    // An emptied input yields '' and is ignored, which leaves the former time in force.
    if (typeof time === 'string' && /^\d{2}:\d{2}$/.test(time)) this.changeRule(kind, { time });
  }

  setLockAfter(minutes: unknown): void {
    // The value arrives untyped, and this check is what justifies the casts: 7 is no choice and is
    // dropped without an error text.
    if (LOCK_AFTER_CHOICES.includes(minutes as LockAfterMinutes)) {
      this.save({ lockAfterMinutes: minutes as LockAfterMinutes });
    }
  }

  private changeRule(kind: ReminderKind, change: Partial<ReminderRule>): void {
    const reminders = this.reminders();
    // Both levels are copied because the changed rule has to carry its other fields and the other
    // kind along: a new time for eva keeps its weekdays and the whole photo rule.
    this.save({ reminders: { ...reminders, [kind]: { ...reminders[kind], ...change } } });
  }

  private save(change: Partial<UserDeviceSettings>): void {
    try {
      this.settings.update(change);
      // Reached only when update did not throw, so a message from an earlier failure disappears
      // with the next successful save.
      this.error.set('');
    } catch (failure: unknown) {
      this.error.set(failure instanceof Error ? failure.message : String(failure));
    }
  }
}
