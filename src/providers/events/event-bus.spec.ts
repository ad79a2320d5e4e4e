import { EventBus } from './event-bus';

describe('EventBus', () => {
  let bus: EventBus;

  beforeEach(() => {
    bus = new EventBus();
  });

  it('calls the subscribers of a topic during the publication, with the time unless told not to', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const calls: unknown[][] = [];
    bus.subscribe('login', (...args) => calls.push(['a', ...args]));
    bus.subscribe('login', (...args) => calls.push(['b', ...args]));
    bus.subscribe('other', (...args) => calls.push(['other', ...args]));

    bus.publish('login', { user: 1 });
    expect(calls).toEqual([
      ['a', { user: 1 }, 1_700_000_000_123],
      ['b', { user: 1 }, 1_700_000_000_123],
    ]);

    calls.length = 0;
    bus.publish('login', 'sent', false);
    expect(calls).toEqual([
      ['a', 'sent', undefined],
      ['b', 'sent', undefined],
    ]);
  });

  it('stops calling a handler once its subscription has ended, leaving the others', () => {
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = bus.subscribe('topic', first);
    bus.subscribe('topic', second);

    endFirst();
    endFirst();
    bus.publish('topic', 1);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('does not call a handler that an earlier handler unsubscribed during the same publication', () => {
    const late = vi.fn();
    let endLate = (): void => undefined;
    bus.subscribe('topic', () => endLate());
    endLate = bus.subscribe('topic', late);

    bus.publish('topic', 1);

    expect(late).not.toHaveBeenCalled();
  });

  it('reports a failing subscriber on the console and still calls the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bus.subscribe('topic', () => {
      throw new Error('broken page');
    });
    bus.subscribe('topic', after);

    bus.publish('topic', 'x');

    expect(after).toHaveBeenCalledWith('x', expect.any(Number));
    expect(error).toHaveBeenCalledWith('event "topic": a subscriber failed', expect.any(Error));
  });
});
