import { Injectable, signal } from '@angular/core';
import type { ReminderKind } from '../reminders/reminder-due';
import type { ReminderRule } from '../reminders/reminder-schedule';

/** Minutes without a touch or key before the app locks; 0 is off. */
export type LockAfterMinutes = 0 | 1 | 5 | 15;
export const LOCK_AFTER_CHOICES: readonly LockAfterMinutes[] = [1, 5, 15, 0];

/** What one patient chose on this device. */
export interface UserDeviceSettings {
  readonly lockAfterMinutes: LockAfterMinutes;
  readonly reminders: Readonly<Record<ReminderKind, ReminderRule>>;
}

const offReminder: ReminderRule = { enabled: false, weekdays: [1], time: '09:00' };
export const DEFAULT_DEVICE_SETTINGS: UserDeviceSettings = {
  lockAfterMinutes: 5,
  reminders: { eva: offReminder, photo: offReminder },
};

const storageKey = (userId: string) => `velmora_device_settings:${userId}`;

function isLockAfter(value: unknown): value is LockAfterMinutes {
  return LOCK_AFTER_CHOICES.includes(value as LockAfterMinutes);
}

function readRule(value: unknown, fallback: ReminderRule): ReminderRule {
  if (typeof value !== 'object' || value === null) return fallback;
  const rule = value as Partial<ReminderRule>;
  return {
    enabled: typeof rule.enabled === 'boolean' ? rule.enabled : fallback.enabled,
    weekdays: Array.isArray(rule.weekdays)
      ? rule.weekdays.filter((day) => Number.isInteger(day) && day >= 1 && day <= 7)
      : fallback.weekdays,
    time: typeof rule.time === 'string' ? rule.time : fallback.time,
  };
}

/** Reads stored settings; whatever is missing or unreadable takes its default. */
export function readDeviceSettings(text: string | null): UserDeviceSettings {
  let stored: Partial<UserDeviceSettings> = {};
  try {
    stored = text ? (JSON.parse(text) as Partial<UserDeviceSettings>) : {};
  } catch (error: unknown) {
    console.error('the stored device settings are unreadable and were replaced by defaults', error);
  }
  const defaults = DEFAULT_DEVICE_SETTINGS;
  return {
    lockAfterMinutes: isLockAfter(stored.lockAfterMinutes)
      ? stored.lockAfterMinutes
      : defaults.lockAfterMinutes,
    reminders: {
      eva: readRule(stored.reminders?.eva, defaults.reminders.eva),
      photo: readRule(stored.reminders?.photo, defaults.reminders.photo),
    },
  };
}

/**
 * The signed-in patient's lock and reminder settings, kept on this device per user. They hold
 * no health data, only choices, so the plain local storage serves.
 */
@Injectable({ providedIn: 'root' })
export class DeviceSettings {
  private userId?: string;
  private readonly settings = signal(DEFAULT_DEVICE_SETTINGS);
  readonly current = this.settings.asReadonly();

  /** Makes the settings of this user the ones in force. */
  useFor(userId: string | number): void {
    this.userId = String(userId);
    let text: string | null = null;
    try {
      text = localStorage.getItem(storageKey(this.userId));
    } catch (error: unknown) {
      console.error('the device settings cannot be read', error);
    }
    this.settings.set(readDeviceSettings(text));
  }

  /** Back to the defaults, for no one in particular: nobody is signed in. */
  forget(): void {
    this.userId = undefined;
    this.settings.set(DEFAULT_DEVICE_SETTINGS);
  }

  /** Changes and keeps the settings; throws when the device refuses to keep them. */
  update(change: Partial<UserDeviceSettings>): void {
    const next = { ...this.settings(), ...change };
    this.settings.set(next);
    if (this.userId === undefined) return;
    try {
      localStorage.setItem(storageKey(this.userId), JSON.stringify(next));
    } catch (error: unknown) {
      console.error('the device settings cannot be stored', error);
      throw new Error(
        'Die Einstellung gilt nur bis zum Abmelden: das Gerät hat sie nicht gespeichert.',
      );
    }
  }
}
