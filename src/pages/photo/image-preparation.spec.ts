/*
 * Drives ImagePreparation with a fake worker supplied through PICTURE_WORKER, so a test decides
 * when an answer or an error arrives. Requests collect in the fake, and a promise from prepare
 * stays pending until its id is answered or the worker fails. A failed picture is then tried in
 * the page, which cannot draw here, so its promise still rejects.
 */
import { TestBed } from '@angular/core/testing';
import { ImagePreparation, PICTURE_WORKER } from './image-preparation';
import type { ScalingAnswer, ScalingRequest } from './image-scaling-messages';

/** A picture worker that answers when the test says so. */
class FakeWorker extends EventTarget {
  readonly requests: ScalingRequest[] = [];
  readonly terminate = vi.fn();
  postMessage(request: ScalingRequest): void {
    this.requests.push(request);
  }
  answer(answer: ScalingAnswer): void {
    this.dispatchEvent(new MessageEvent('message', { data: answer }));
  }
  fail(): void {
    // A plain Event has no message, so one is attached for the error listener to put into its
    // reason.
    this.dispatchEvent(Object.assign(new Event('error'), { message: 'script blocked' }));
  }
}

const PREPARED = {
  photo: { address: 'data:image/jpeg;base64,UA==', length: 1, crc32: 0x8c736521 },
  thumbnail: { address: 'data:image/jpeg;base64,VA==', length: 1, crc32: 0xbe047a60 },
};

describe('ImagePreparation', () => {
  let workers: FakeWorker[];
  let preparation: ImagePreparation;
  const picture = new Blob(['A'], { type: 'image/jpeg' });

  beforeEach(() => {
    workers = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PICTURE_WORKER,
          useValue: () => {
            const worker = new FakeWorker();
            workers.push(worker);
            return worker as unknown as Worker;
          },
        },
      ],
    });
    // A new instance for each test starts its ids at 1 again, which the expected requests rely on.
    preparation = TestBed.inject(ImagePreparation);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('hands each picture to one worker and delivers the answer of its id', async () => {
    const first = preparation.prepare(picture);
    const second = preparation.prepare(picture);
    // prepare reaches postMessage before its first await, so worker and requests exist without
    // waiting.
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker.requests.map(({ id, picture: sent }) => [id, sent])).toEqual([
      [1, picture],
      [2, picture],
    ]);

    // Answered in reverse order, so only matching by id can give the first promise its picture.
    worker.answer({ id: 2, failure: 'the picture could not be decoded' });
    worker.answer({ id: 1, prepared: PREPARED });

    await expect(first).resolves.toEqual(PREPARED);
    // The page tries what the worker could not; this test environment cannot draw either.
    await expect(second).rejects.toThrow(/could not be decoded|drawing surface/);
    // The worker is given up only after the page succeeds where it failed; here both failed, so it
    // stays.
    expect(worker.terminate).not.toHaveBeenCalled();
  });

  it('starts its one worker ahead of the first picture when warmed up', () => {
    preparation.warmUp();
    preparation.warmUp();
    expect(workers).toHaveLength(1);
    // Never answered, so this promise stays pending and must not be awaited.
    void preparation.prepare(picture);
    expect(workers).toHaveLength(1);
    expect(workers[0].requests).toHaveLength(1);
  });

  it('lets the page try every picture waiting on a worker that fails', async () => {
    const waiting = [preparation.prepare(picture), preparation.prepare(picture)];
    workers[0].fail();
    for (const outcome of waiting) await expect(outcome).rejects.toThrow();
    expect(console.warn).toHaveBeenCalledWith(
      expect.any(String),
      new Error('the picture worker failed: script blocked'),
    );
  });
});
