import { once } from 'node:events';
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads';
import {
  errorOf,
  type DocumentBatchStore,
  type DocumentToStore,
  type StoreOutcome,
} from './sqlite-document-batch';
import { DocumentBatchQueue } from './sqlite-document-queue';

/** What the writer thread opens. */
export interface WriterSetup {
  file: string;
  firstDocId: bigint;
}

export type WriterRequest =
  { kind: 'store'; request: number; item: DocumentToStore } | { kind: 'close' };

export interface WriterReply {
  request: number;
  outcome: StoreOutcome;
}

/** Stores documents in batches; each promise settles once the transaction holding it committed. */
export interface DocumentWriter {
  store(item: DocumentToStore): Promise<bigint>;
  /** Stores what is waiting, then closes; a document it could not store is rejected. */
  close(): Promise<void>;
}

interface Pending {
  resolve(id: bigint): void;
  reject(error: Error): void;
}

function settle(pending: Pending, outcome: StoreOutcome): void {
  if ('id' in outcome) pending.resolve(outcome.id);
  else pending.reject(errorOf(outcome.error));
}

/**
 * The message that stores `item`. Content given as bytes moves to the thread in a buffer, instead
 * of a clone made in the message and copied again on the other side: in the buffer it stands in
 * where it was handed over, else in a copy of its own.
 */
function storeMessage(
  request: number,
  item: DocumentToStore,
): { message: WriterRequest; transfer: ArrayBuffer[] } {
  const { content } = item.document;
  if (typeof content === 'string')
    return { message: { kind: 'store', request, item }, transfer: [] };
  const moved = movableBytes(item.document) ?? new Uint8Array(content);
  const document = { ...item.document, content: moved };
  return {
    message: { kind: 'store', request, item: { ...item, document } },
    transfer: [moved.buffer],
  };
}

/**
 * Handed-over content in a buffer that can move. A short one may share the pool of Node's small
 * buffers, which cannot; a copy of it costs nothing.
 */
function movableBytes({
  content,
  contentHandedOver,
}: DocumentToStore['document']): Uint8Array<ArrayBuffer> | undefined {
  if (!contentHandedOver || typeof content === 'string' || content.length < Buffer.poolSize) {
    return undefined;
  }
  const { buffer } = content;
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer, content.byteOffset, content.byteLength)
    : undefined;
}

/**
 * Documents written on a thread of its own, which batches what arrives while it commits. The
 * thread starts with the first document, so that commands that store none never start it.
 */
export class ThreadDocumentWriter implements DocumentWriter {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextRequest = 0;

  constructor(private readonly setup: WriterSetup) {}

  store(item: DocumentToStore): Promise<bigint> {
    const worker = this.worker ?? this.start();
    return new Promise((resolve, reject) => {
      const request = this.nextRequest++;
      // Waiting documents keep the process alive; an idle writer does not.
      if (this.pending.size === 0) worker.ref();
      this.pending.set(request, { resolve, reject });
      const { message, transfer } = storeMessage(request, item);
      worker.postMessage(message, transfer);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    worker.ref();
    const exited = once(worker, 'exit');
    worker.postMessage({ kind: 'close' } satisfies WriterRequest);
    await exited;
  }

  private start(): Worker {
    const worker = startThread('sqlite-writer-thread', import.meta.url, this.setup);
    worker.on('message', ({ request, outcome }: WriterReply) => {
      const pending = this.pending.get(request);
      this.pending.delete(request);
      if (pending) settle(pending, outcome);
      if (this.pending.size === 0) worker.unref();
    });
    // A thread that fails or ends has stored nothing more: what it had not answered fails.
    worker.on('error', (error) => this.failPending(error));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      this.failPending(new Error(`the document writer ended (code ${code}) before storing`));
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private failPending(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** The same batches on the caller's own connection, for a database only this thread can open. */
export class InlineDocumentWriter implements DocumentWriter {
  private readonly queue: DocumentBatchQueue;

  constructor(batches: DocumentBatchStore) {
    this.queue = new DocumentBatchQueue(batches);
  }

  store(item: DocumentToStore): Promise<bigint> {
    return new Promise((resolve, reject) => {
      this.queue.add(item, (outcome) => settle({ resolve, reject }, outcome));
    });
  }

  async close(): Promise<void> {
    this.queue.flushAll();
  }
}
