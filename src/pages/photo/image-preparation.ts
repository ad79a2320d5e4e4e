import { inject, Injectable, InjectionToken } from '@angular/core';
import { preparePicture, type PreparedPicture } from './image-scaling';
import type { ScalingAnswer, ScalingRequest } from './image-scaling-messages';

/** Where the browser can draw in a worker (current Chromium, Firefox, Safari 17 and later). */
function canScaleInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  );
}

/** Starts a picture worker; nothing where the browser cannot draw in one. */
export const PICTURE_WORKER = new InjectionToken<(() => Worker) | undefined>('picture worker', {
  providedIn: 'root',
  factory: () =>
    canScaleInWorker()
      ? () => new Worker(new URL('./image-scaling.worker', import.meta.url), { type: 'module' })
      : undefined,
});

interface Waiting {
  resolve(prepared: PreparedPicture): void;
  reject(error: Error): void;
}

/**
 * Prepares chosen and taken pictures for sending: in a worker where the browser can draw there,
 * so that the screen never waits for a picture; otherwise in the page.
 */
@Injectable({ providedIn: 'root' })
export class ImagePreparation {
  private readonly startWorker = inject(PICTURE_WORKER);
  private worker: Worker | undefined;
  private useWorker = this.startWorker !== undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  /**
   * Starts the worker ahead of the first picture, so that the patient's first picture does not
   * wait for the worker's script to load.
   */
  warmUp(): void {
    if (this.useWorker && this.startWorker) this.startedWorker(this.startWorker);
  }

  /** Photo and thumbnail of the picture as JPEG; fails when it cannot be used. */
  async prepare(picture: Blob): Promise<PreparedPicture> {
    const start = this.useWorker ? this.startWorker : undefined;
    if (!start) return preparePicture(picture);
    try {
      return await this.inWorker(start, picture);
    } catch (error: unknown) {
      console.warn('the picture worker could not prepare the picture; the page tries', error);
    }
    const prepared = await preparePicture(picture);
    // The page could where the worker could not (an old web view, a blocked script): from now
    // on the page does it.
    this.useWorker = false;
    this.worker?.terminate();
    this.worker = undefined;
    return prepared;
  }

  private inWorker(start: () => Worker, picture: Blob): Promise<PreparedPicture> {
    const worker = this.startedWorker(start);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, picture } satisfies ScalingRequest);
    });
  }

  private startedWorker(start: () => Worker): Worker {
    if (this.worker) return this.worker;
    const worker = start();
    worker.addEventListener('message', (event: MessageEvent<ScalingAnswer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.failure !== undefined) waiting?.reject(new Error(answer.failure));
      else waiting?.resolve(answer.prepared);
    });
    const failAll = (reason: string) => {
      for (const waiting of this.waiting.values()) waiting.reject(new Error(reason));
      this.waiting.clear();
    };
    worker.addEventListener('error', (event) =>
      failAll(`the picture worker failed: ${event.message || 'it could not be started'}`),
    );
    worker.addEventListener('messageerror', () => failAll('the picture worker got no picture'));
    this.worker = worker;
    return worker;
  }
}
