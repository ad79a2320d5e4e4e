/*
 * Checks how reminder rules become weekly notifications: ids, weekday numbering, text and the kind
 * that a tap later reads back.
 */
import { notificationsOf } from './reminder-notifications';

describe('notificationsOf', () => {
  // Sunday shows the shift: day 7 keeps id 0 + 7 but becomes plugin weekday (7 % 7) + 1 = 1.
  it('gives each active kind one weekly notification per weekday, counted from Sunday', () => {
    const notifications = notificationsOf({
      eva: { enabled: true, weekdays: [1, 7], time: '08:30' },
      photo: { enabled: false, weekdays: [3], time: '18:00' },
    });
    expect(
      notifications.map(({ id, schedule, extra }) => ({ id, on: schedule?.on, extra })),
    ).toEqual([
      { id: 1, on: { weekday: 2, hour: 8, minute: 30 }, extra: { kind: 'eva' } },
      { id: 7, on: { weekday: 1, hour: 8, minute: 30 }, extra: { kind: 'eva' } },
    ]);
  });

  it('keeps the two kinds apart and leaves out rules that never fall due', () => {
    const notifications = notificationsOf({
      eva: { enabled: true, weekdays: [], time: '08:30' },
      photo: { enabled: true, weekdays: [3], time: '18:05' },
    });
    // Wednesday's photo gets 10 + 3 = 13, clear of eva's 1–7; eva has no weekdays and adds
    // nothing.
    expect(notifications.map(({ id, body }) => ({ id, body }))).toEqual([
      { id: 13, body: 'Es ist Zeit für ein Bild Ihrer Haut.' },
    ]);
  });
});
