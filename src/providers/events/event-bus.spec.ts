/*
 * Checks the bus from the outside: handlers record their arguments, and each test compares the
 * records after `publish` returns. No test waits for anything, which works because handlers run
 * inside `publish`. The tests cover the arguments handed over, the ways a subscription ends, and
 * what one handler's action does to those after it.
 */
import { createEnvironmentInjector, DestroyRef, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { User } from '../zentLib/kolt/records';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  let bus: EventBus;

  beforeEach(() => {
    bus = new EventBus();
  });

  it('calls the subscribers of a topic during the publication, with the time unless told not to', () => {
    // A fixed clock lets the time argument be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const calls: unknown[][] = [];
    const answer = { user: new User({ id: '1' }) };
    bus.subscribe('login', (...args) => calls.push(['a', ...args]));
    bus.subscribe('login', (...args) => calls.push(['b', ...args]));
    bus.subscribe('error:users', (...args) => calls.push(['other', ...args]));

    bus.publish('login', answer);
    expect(calls).toEqual([
      ['a', answer, 1_700_000_000_123],
      ['b', answer, 1_700_000_000_123],
    ]);

    // Emptied in place, because the handlers push into this same array.
    calls.length = 0;
    bus.publish('login', answer, false);
    expect(calls).toEqual([
      ['a', answer, undefined],
      ['b', answer, undefined],
    ]);
  });

  it('stops calling a handler once its subscription has ended, by hand or with its owner', () => {
    const first = vi.fn();
    const owned = vi.fn();
    const remaining = vi.fn();
    // A child injector plays the owner: destroying it runs the callbacks registered on its
    // `DestroyRef`.
    const owner = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const endFirst = bus.subscribe('error:users', first);
    bus.subscribe('error:users', owned, owner.get(DestroyRef));
    bus.subscribe('error:users', remaining);

    endFirst();
    // Ending twice is harmless, as the entry is already gone from the set.
    endFirst();
    owner.destroy();
    bus.publish('error:users', 'x');

    expect(first).not.toHaveBeenCalled();
    expect(owned).not.toHaveBeenCalled();
    expect(remaining).toHaveBeenCalledOnce();
  });

  it('does not call a handler that an earlier handler unsubscribed during the same publication', () => {
    const late = vi.fn();
    // The first handler reads this variable when it runs, so the real function can be assigned
    // after both subscriptions are made in the needed order.
    let endLate = (): void => undefined;
    bus.subscribe('error:users', () => endLate());
    endLate = bus.subscribe('error:users', late);

    bus.publish('error:users', 'x');

    expect(late).not.toHaveBeenCalled();
  });

  it('reports a failing subscriber on the console and still calls the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bus.subscribe('error:users', () => {
      throw new Error('broken page');
    });
    bus.subscribe('error:users', after);

    bus.publish('error:users', 'x');

    expect(after).toHaveBeenCalledWith('x', expect.any(Number));
    expect(error).toHaveBeenCalledWith(
      'event "error:users": a subscriber failed',
      expect.any(Error),
    );
  });
});
