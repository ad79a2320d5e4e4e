/*
 * Drives the reminders page through its public setters and reads the outcome back from the same
 * DeviceSettings instance that the page injects. The component is created but change detection is
 * not run, so the cases cover the class and not its template. Storage is emptied and user 17
 * selected before each case, which makes the default settings the starting point.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { DeviceSettings } from '../../providers/device-settings/device-settings';
import { RemindersPage } from './reminders';
import { RemindersPageModule } from './reminders.module';

describe('RemindersPage', () => {
  let settings: DeviceSettings;
  let page: RemindersPage;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      imports: [RemindersPageModule],
      providers: [{ provide: IonNav, useValue: {} }],
    });
    settings = TestBed.inject(DeviceSettings);
    settings.useFor(17);
    page = TestBed.createComponent(RemindersPage).componentInstance;
  });

  it('keeps each change for this user on the device, weekdays in order', () => {
    page.setEnabled('eva', true);
    page.setWeekday('eva', 5, true);
    // Day 5 goes in before day 3, so the expected [3, 5] depends on the page sorting and not on
    // the order of the taps.
    page.setWeekday('eva', 3, true);
    page.setWeekday('eva', 1, false);
    page.setTime('eva', '07:45');
    page.setLockAfter(15);

    settings.useFor(17);
    expect(settings.current()).toEqual({
      lockAfterMinutes: 15,
      reminders: {
        eva: { enabled: true, weekdays: [3, 5], time: '07:45' },
        photo: { enabled: false, weekdays: [1], time: '09:00' },
      },
    });
    // Another user still gets the default of 5 minutes, so the 15 of user 17 must not leak across.
    settings.useFor(18);
    expect(settings.current().lockAfterMinutes).toBe(5);
  });

  it.each([
    ['an empty time', () => page.setTime('photo', '')],
    ['a lock time that is no choice', () => page.setLockAfter(7)],
  ])('ignores %s', (_case, change) => {
    const before = settings.current();
    change();
    // Compares identity, not content: rejected input must not even cause an update with equal
    // values.
    expect(settings.current()).toBe(before);
  });

  it('says so when the device does not keep the setting, and keeps it for now', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.setLockAfter(1);
    expect(page.error()).toContain('nicht gespeichert');
    expect(settings.current().lockAfterMinutes).toBe(1);
  });
});
