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

  beforeEach(() => {
    overlay = new SlowOverlay();
    TestBed.configureTestingModule({
      providers: [
        { provide: LazyLoadingController, useValue: { create: async () => overlay } },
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
    'starts a task while the overlay opens, and closes it once open when the task %s',
    async (_case, task, outcome) => {
      const started = vi.fn(task);
      const result = feedback.whileLoading(started).then(
        (value) => value,
        (error: Error) => error.message,
      );
      await vi.waitFor(() => expect(started).toHaveBeenCalled());
      expect(overlay.steps).toEqual(['opening']);

      overlay.opening.resolve();

      expect(await result).toBe(outcome);
      expect(overlay.steps).toEqual(['opening', 'open', 'closing']);
    },
  );
});
