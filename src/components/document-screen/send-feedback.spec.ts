/*
 * Checks the order in which a send, its task and the loading overlay run. The container gives
 * `SendFeedback` a fake loading controller, and `SlowOverlay` writes down each step, so a test
 * compares whole sequences. Deferred promises hold back the making and the opening of the overlay,
 * which lets a test look at the moments in between. The later tests count the overlays made to
 * tell a reused one from a new one.
 */
import { TestBed } from '@angular/core/testing';
import { LazyAlertController, LazyLoadingController } from '../overlay-controllers';
import { SendFeedback } from './send-feedback';
import { Deferred } from '../overlay-controllers.testing';

/** A loading overlay whose opening the test ends when it chooses. */
class SlowOverlay {
  readonly steps: string[] = [];
  /**
   * Until a test resolves this, `present()` stays pending and 'open' is missing from `steps`.
   */
  readonly opening = new Deferred<void>();
  readonly present = vi.fn(() => {
    this.steps.push('opening');
    return this.opening.promise.then(() => void this.steps.push('open'));
  });
  readonly dismiss = vi.fn(async () => {
    this.steps.push('closing');
    return true;
  });
  readonly remove = vi.fn();
}

describe('SendFeedback.whileLoading', () => {
  let overlay: SlowOverlay;
  let feedback: SendFeedback;

  // Settled by each test itself: resolving it hands the overlay over, rejecting it makes
  // `create()` fail.
  let making: Deferred<SlowOverlay>;

  beforeEach(() => {
    overlay = new SlowOverlay();
    making = new Deferred<SlowOverlay>();
    TestBed.configureTestingModule({
      providers: [
        { provide: LazyLoadingController, useValue: { create: () => making.promise } },
        { provide: LazyAlertController, useValue: {} },
      ],
    });
    feedback = TestBed.inject(SendFeedback);
  });

  it.each([
    ['delivers', async () => 'stored', 'stored'],
    [
      'fails',
      async () => {
        throw new Error('server gone');
      },
      'server gone',
    ],
  ])(
    'starts a task before the overlay is made, and closes it once open when the task %s',
    async (_case, task, outcome) => {
      const started = vi.fn(task);
      const result = feedback.whileLoading(started).then(
        (value) => value,
        (error: Error) => error.message,
      );
      // `making` is still pending here, so the task cannot have waited for the overlay.
      expect(started).toHaveBeenCalled();
      making.resolve(overlay);
      // The task has settled by itself, yet no 'closing' follows: `whileLoading` waits for the
      // opening to end before it dismisses.
      await vi.waitFor(() => expect(overlay.steps).toEqual(['opening']));

      overlay.opening.resolve();

      expect(await result).toBe(outcome);
      expect(overlay.steps).toEqual(['opening', 'open', 'closing']);
    },
  );

  it("delivers the task's outcome when the overlay cannot be made", async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = feedback.whileLoading(async () => 'stored');
    making.reject(new Error('no overlay element'));

    expect(await result).toBe('stored');
    // One log entry and not two: the failed making is reported where the overlay is shown, and the
    // closing step passes over it silently.
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'the loading overlay could not be shown:',
      new Error('no overlay element'),
    );
  });
});

describe('SendFeedback with the overlay made ahead', () => {
  it('shows the overlay made ahead at the next send only, and removes one that no send used', async () => {
    const made: SlowOverlay[] = [];
    const create = vi.fn(async () => {
      const overlay = new SlowOverlay();
      // Opened in advance, so that `present()` ends without the test's help.
      overlay.opening.resolve();
      made.push(overlay);
      return overlay;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: LazyLoadingController, useValue: { create } },
        { provide: LazyAlertController, useValue: {} },
      ],
    });
    const feedback = TestBed.inject(SendFeedback);

    feedback.makeLoadingAhead();
    // The second call finds an overlay already kept and makes no other.
    feedback.makeLoadingAhead();
    expect(create).toHaveBeenCalledOnce();
    expect(await feedback.whileLoading(async () => 'stored')).toBe('stored');
    expect(made[0]!.steps).toEqual(['opening', 'open', 'closing']);

    // Used once: the next send makes its own.
    await feedback.whileLoading(async () => 'stored');
    // Two overlays with three steps each: the first was not shown again, or it would have six.
    expect(made.map((overlay) => overlay.steps.length)).toEqual([3, 3]);

    feedback.makeLoadingAhead();
    feedback.dropLoadingAhead();
    // The overlay is removed only once the promise of its making resolves, hence the wait.
    await vi.waitFor(() => expect(made[2]!.remove).toHaveBeenCalledOnce());
    expect(made[2]!.present).not.toHaveBeenCalled();
    await feedback.whileLoading(async () => 'stored');
    // Two sends and the dropped overlay make three; the fourth shows that the last send did not
    // pick up the dropped one.
    expect(made).toHaveLength(4);
  });
});
