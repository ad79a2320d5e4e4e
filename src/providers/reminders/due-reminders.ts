import { Injectable, inject, signal } from '@angular/core';
import { DeviceSettings } from '../device-settings/device-settings';
import { DOCTYPE, DocumentHelper, KOLT_LIB, User, isWireRecord, type Doctype } from '../zentLib';
import { dueReminder, latestSent, type DueReminder, type ReminderKind } from './reminder-due';
import { isActive } from './reminder-schedule';

const DAY_MS = 24 * 60 * 60 * 1000;
const KIND_DOCTYPES: Record<ReminderKind, Doctype> = {
  eva: DOCTYPE.EVALUATION,
  photo: DOCTYPE.PHOTO,
};
// A recent month first, the rest of the year only when that month holds nothing: the answer
// holds at most 100 entries.
const WINDOWS_DAYS: readonly [number, number][] = [
  [0, 31],
  [31, 366],
];

/**
 * The reminders that are due now, from the patient's own last documents of each kind. In a
 * browser this is how reminders reach the patient: a closed page cannot notify.
 */
@Injectable({ providedIn: 'root' })
export class DueReminders {
  private readonly settings = inject(DeviceSettings);
  private readonly docHelper = new DocumentHelper(inject(KOLT_LIB));
  private readonly dueNow = signal<readonly DueReminder[]>([]);
  readonly due = this.dueNow.asReadonly();
  private refreshes = 0;

  /** Looks again; a failed read leaves that kind out (and on the console). */
  async refresh(now = new Date()): Promise<void> {
    const refresh = ++this.refreshes;
    const { reminders } = this.settings.current();
    const found: DueReminder[] = [];
    for (const kind of ['eva', 'photo'] as const) {
      if (!isActive(reminders[kind])) continue;
      try {
        const due = dueReminder(kind, reminders[kind], await this.lastSent(kind, now), now);
        if (due) found.push(due);
      } catch (failure: unknown) {
        console.error(`the last documents for the ${kind} reminder could not be read:`, failure);
      }
    }
    // Only the latest look counts: an earlier one may finish later.
    if (refresh === this.refreshes) this.dueNow.set(found);
  }

  private async lastSent(kind: ReminderKind, now: Date): Promise<Date | undefined> {
    for (const [fromDays, toDays] of WINDOWS_DAYS) {
      const answer = await this.docHelper.getDocumentIndexList(
        new User(),
        KIND_DOCTYPES[kind],
        new Date(now.getTime() - toDays * DAY_MS),
        new Date(now.getTime() - fromDays * DAY_MS),
      );
      const latest = latestSent(answer.document.filter(isWireRecord));
      if (latest) return latest;
    }
    return undefined;
  }
}
