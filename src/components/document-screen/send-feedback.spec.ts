import { TestBed } from '@angular/core/testing';
import { LazyAlertController, LazyLoadingController } from '../overlay-controllers';
import { SendFeedback } from './send-feedback';
import { Deferred } from '../overlay-controllers.testing';

/** A loading overlay whose opening the test ends when it chooses. */
class SlowOverlay {
  readonly steps: string[] = [];
  readonly opening = new Deferred<void>();
  readonly present = vi.fn(() => {
    this.steps.push('opening');
    return this.opening.promise.then(() => void this.steps.push('open'));
  });
  readonly dismiss = vi.fn(async () => {
    this.steps.push('closing');
    return true;
  });
}

describe('SendFeedback.whileLoading', () => {
  let overlay: SlowOverlay;
  let feedback: SendFeedback;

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
      expect(started).toHaveBeenCalled();
      making.resolve(overlay);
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
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'the loading overlay could not be shown:',
      new Error('no overlay element'),
    );
  });
});
