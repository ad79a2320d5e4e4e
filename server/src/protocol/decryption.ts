import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads';
import { CipherError, type EnvelopeKey } from './aes';
import type { ContentInside } from './content-xml';
import { readDecryptedData, type DecryptedData } from './envelope';

/**
 * Cipher texts from this size on (a photo's) are decrypted on a thread; a shorter one costs less
 * here than the hop to a thread and back.
 */
export const THREAD_FROM_BYTES = 128 * 1024;

export interface DecryptionJob {
  job: number;
  key: Uint8Array;
  /** The cipher text's Base64 bytes, in a buffer moved to the thread. */
  cipher: Uint8Array;
}

export type DecryptionReply =
  | { job: number; bytes: Uint8Array; inside: ContentInside | null }
  | { job: number; refused: string }
  | { job: number; failed: string };

export function startDecryptionThread(): Worker {
  return startThread('decryption-thread', import.meta.url, undefined);
}

interface Pending {
  resolve(data: DecryptedData): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Pending>;
}

/**
 * Decrypts a request's `DATA` and reads it: large cipher texts on a few threads, which also check
 * the content, so that one upload's decryption does not hold every other exchange; the rest, and
 * everything once closing has begun, here.
 */
export class Decryption {
  private readonly threads: Thread[] = [];
  private readonly inFlight = new Set<Promise<DecryptedData>>();
  private nextJob = 0;
  private closed = false;

  /** `threadCount` 0 decrypts everything here. */
  constructor(
    private readonly threadCount: number,
    private readonly start: () => Worker = startDecryptionThread,
  ) {}

  /** The data of `cipherText`; refused with `CipherError` as `EnvelopeKey.decryptToUtf8` refuses. */
  read(key: EnvelopeKey, cipherText: string | Buffer): Promise<DecryptedData> {
    if (
      this.closed ||
      this.threadCount === 0 ||
      typeof cipherText === 'string' ||
      cipherText.length < THREAD_FROM_BYTES
    ) {
      return Promise.resolve().then(() => readDecryptedData(key.decryptToUtf8(cipherText)));
    }
    const done = this.onThread(key, cipherText);
    this.inFlight.add(done);
    const forget = () => this.inFlight.delete(done);
    done.then(forget, forget);
    return done;
  }

  /** Waits for the jobs under way, then ends the threads. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled(this.inFlight);
    await Promise.all(this.threads.splice(0).map(({ worker }) => worker.terminate()));
  }

  private onThread(key: EnvelopeKey, cipherText: Buffer): Promise<DecryptedData> {
    const thread = this.leastBusy();
    const job = this.nextJob++;
    const cipher = movedBytes(cipherText);
    return new Promise((resolve, reject) => {
      // Jobs under way keep the process alive; idle threads do not.
      if (thread.jobs.size === 0) thread.worker.ref();
      thread.jobs.set(job, { resolve, reject });
      thread.worker.postMessage(
        { job, key: new Uint8Array(key.keyBytes), cipher } satisfies DecryptionJob,
        [cipher.buffer],
      );
    });
  }

  /** An idle thread, a new one while fewer than asked for run, else the one with fewest jobs. */
  private leastBusy(): Thread {
    const idle = this.threads.find(({ jobs }) => jobs.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.threadCount) return this.startThread();
    return this.threads.reduce((least, thread) =>
      thread.jobs.size < least.jobs.size ? thread : least,
    );
  }

  private startThread(): Thread {
    const thread: Thread = { worker: this.start(), jobs: new Map() };
    const { worker, jobs } = thread;
    worker.on('message', (reply: DecryptionReply) => {
      const pending = jobs.get(reply.job);
      jobs.delete(reply.job);
      if (jobs.size === 0) worker.unref();
      if (!pending) return;
      if ('bytes' in reply) {
        const { bytes, inside } = reply;
        const plain = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        // Reading is the same as here; a fault in it is this exchange's alone.
        try {
          pending.resolve(readDecryptedData(plain, inside));
        } catch (error) {
          pending.reject(error as Error);
        }
      } else if ('refused' in reply) pending.reject(new CipherError(reply.refused));
      else pending.reject(new Error(`decrypting on a thread failed: ${reply.failed}`));
    });
    // A thread that fails or ends answers none of its jobs: they fail, and the next job that
    // needs a thread starts another.
    const ended = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at !== -1) this.threads.splice(at, 1);
      for (const pending of jobs.values()) pending.reject(error);
      jobs.clear();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`a decryption thread ended (code ${code})`)));
    worker.unref();
    this.threads.push(thread);
    return thread;
  }
}

/**
 * The bytes in a buffer that can move to a thread: the request's own where they fill most of it
 * (the body, which nothing reads once its cipher text is cut out), else a copy.
 */
function movedBytes(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && buffer.byteLength - bytes.length < THREAD_FROM_BYTES) {
    return new Uint8Array(buffer, bytes.byteOffset, bytes.length);
  }
  return new Uint8Array(bytes);
}
