import {
  DOCUMENT,
  Injectable,
  InjectionToken,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { DEVICE_VAULT } from '../credential-store/device-vault';
import { AppVisibility } from '../app-visibility/app-visibility';
import { DataContainerProvider } from '../data-container/data-container';
import { readFailure } from '../failures/failure';
import { MessageContainerProvider } from '../message-container/message-container';
import { SessionKeeper } from '../session-keeper/session-keeper';
import {
  DocumentContentEva,
  DocumentContentPhoto,
  getDOCID,
  isWireRecord,
  type Message,
  type NumberField,
} from '../zentLib';
import type { OutboxItem, OutboxKind, OutboxStore } from './outbox-item';
import { plainCopy } from './plain-copy';
import { MemoryOutboxStore, SealedOutboxStore } from './sealed-outbox-store';

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('outbox store', {
  providedIn: 'root',
  factory: () => {
    const vault = inject(DEVICE_VAULT);
    return vault ? new SealedOutboxStore(vault) : new MemoryOutboxStore();
  },
});

/** How the first try of what the patient just sent ended. */
export type SendOutcome =
  | { state: 'sent' }
  /** Not sent yet (no connection, the server in trouble): it goes on a later try. */
  | { state: 'waiting' }
  /** The server refused it with its reason; it is set aside until the patient deletes it. */
  | { state: 'refused'; reason: string }
  /** The session ended and the patient must sign in; it goes after the sign-in. */
  | { state: 'signed-out' };

/** Pauses between failed tries, growing; the last one repeats. */
export const RETRY_PAUSES_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000];
/** After this long of failed tries the patient is told and may delete the item. */
export const TELL_AFTER_MS = 24 * 60 * 60 * 1000;
/**
 * How long the device write of what the patient just sent waits for the answer to its first try.
 * A photo answered in that time is never written whole, only what is left of the send (the
 * thumbnail with the photo's number), and the write does not take the thread while the answer
 * comes in.
 */
export const FIRST_TRY_WAIT_MS = 100;

type TryResult = 'next' | 'retry-later' | 'signed-out';

const WAITING: SendOutcome = { state: 'waiting' };
const SIGNED_OUT: SendOutcome = { state: 'signed-out' };

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' }): Promise<void>;
}

/** A task of its own, of ordinary rank where the browser ranks tasks (`scheduler.postTask`). */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'user-visible' });
  return new Promise((resolve) => setTimeout(resolve));
}

/** A write of the signed-in user's items that has not started: later changes join it. */
interface WaitingWrite {
  readonly owner: string;
  items: readonly OutboxItem[];
  done: Promise<void>;
}

/** A thumbnail that still waits for its photo is shown, counted and deleted with the photo. */
function standsAlone(item: OutboxItem): boolean {
  return !(item.kind === 'thumbnail' && item.photo && 'item' in item.photo);
}

/** The number a document answer names; 0 when it names none. */
function documentNumber(answer: unknown): { doc_id0: string; doc_id1: string } | undefined {
  if (!isWireRecord(answer)) return undefined;
  const { doc_id0, doc_id1 } = answer as { doc_id0?: NumberField; doc_id1?: NumberField };
  if (doc_id0 === undefined || doc_id1 === undefined) return undefined;
  try {
    return getDOCID(doc_id0, doc_id1) > 0n
      ? { doc_id0: String(doc_id0), doc_id1: String(doc_id1) }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Everything the patient sends, kept on the device until the server has stored it: sent in the
 * order it was made, one item at a time, as soon as there is a chance (right away, when the
 * browser reports the connection back, when the app comes to the foreground, after the next
 * sign-in of the same user, after a growing pause). Items belong to the user who made them.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(OUTBOX_STORE);
  private readonly session = inject(SessionKeeper);
  private readonly dataContainer = inject(DataContainerProvider);
  private readonly messageContainer = inject(MessageContainerProvider);

  private readonly list = signal<readonly OutboxItem[]>([]);
  private readonly clock = signal(Date.now());
  private readonly runsThatStored = signal(0);

  /** The signed-in user's items that are still to be sent, oldest first. */
  readonly waiting = computed(() =>
    this.list().filter((item) => item.refusal === undefined && standsAlone(item)),
  );
  /** Items the server refused, with its reason, until the patient deletes them. */
  readonly refused = computed(() =>
    this.list().filter((item) => item.refusal !== undefined && standsAlone(item)),
  );
  /** Waiting items whose tries have failed for a day or longer. */
  readonly overdue = computed(() =>
    this.waiting().filter(
      (item) =>
        item.failingSince !== undefined && this.clock() - item.failingSince >= TELL_AFTER_MS,
    ),
  );
  /** The latest try of a waiting item (ms since 1970). */
  readonly lastTryAt = computed(() => {
    const tries = this.waiting().flatMap((item) => item.lastTryAt ?? []);
    return tries.length > 0 ? Math.max(...tries) : undefined;
  });
  /**
   * Counts the runs of sends that stored anything, each once its last item is done, so that
   * readers know when to read again: never between a photo and its thumbnail.
   */
  readonly storedRuns = this.runsThatStored.asReadonly();

  private owner?: string;
  /**
   * While the signed-in user's items are read from the device. Awaited only then: otherwise a
   * send goes out in the tap's own turn, before the screen's overlay is even shown.
   */
  private opening?: Promise<void>;
  private running = false;
  private runAgain = false;
  private storedInRun = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly firstOutcomes = new Map<string, (outcome: SendOutcome) => void>();
  private writes: Promise<void> = Promise.resolve();
  private waitingWrite?: WaitingWrite;
  /** Ends the wait of a device write for the first try of the item named. */
  private readonly firstTryWaits = new Map<string, () => void>();

  constructor() {
    inject(DOCUMENT).defaultView?.addEventListener('online', () => this.sendNow());
    const visibility = inject(AppVisibility);
    effect(() => {
      // An app in the background may be ended at any time: what waits is written at once.
      if (visibility.hidden()) untracked(() => this.endFirstTryWaits());
      else untracked(() => this.sendNow());
    });
  }

  /** Takes up the items of the user who just signed in and sends them. */
  openFor(userId: NumberField): void {
    const owner = String(userId);
    if (owner === this.owner) {
      this.sendNow();
      return;
    }
    this.close();
    this.owner = owner;
    // After the writes still under way, which may hold this user's latest changes.
    const opening = this.writes
      .then(() => this.store.read(owner))
      .then(
        (items) => {
          if (this.owner === owner) this.list.set(items);
        },
        (error: unknown) => console.error('the outbox on this device cannot be read', error),
      );
    this.opening = opening;
    void opening.then(() => {
      if (this.opening === opening) this.opening = undefined;
      this.sendNow();
    });
  }

  /** Lets go of the signed-out user's items; they stay on the device for that user. */
  close(): void {
    this.owner = undefined;
    this.list.set([]);
    this.stopRetry();
    this.settleFirstOutcomes(SIGNED_OUT);
    this.endFirstTryWaits();
  }

  sendEvaluation(content: DocumentContentEva): Promise<SendOutcome> {
    return this.enqueue([this.item('evaluation', content)]);
  }

  /** The photo and then its thumbnail, which waits for the photo's number. */
  sendPhoto(photo: DocumentContentPhoto, thumbnail: DocumentContentPhoto): Promise<SendOutcome> {
    const photoItem = this.item('photo', photo);
    const thumbnailItem = this.item('thumbnail', thumbnail, photoItem.tappedAt);
    thumbnailItem.photo = { item: photoItem.id };
    return this.enqueue([photoItem, thumbnailItem]);
  }

  sendMessage(message: Message): Promise<SendOutcome> {
    return this.enqueue([this.item('message', message)]);
  }

  /** Tries the waiting items now, without waiting out the pause. */
  sendNow(): void {
    this.stopRetry();
    void this.run();
  }

  /** Deletes an item the patient gave up on; a photo takes its thumbnail along. */
  remove(id: string): Promise<void> {
    const owner = this.owner;
    if (!owner) return Promise.resolve();
    return this.change(owner, (items) =>
      items.filter(
        (item) => item.id !== id && !(item.photo && 'item' in item.photo && item.photo.item === id),
      ),
    );
  }

  /** The patient keeps waiting for an overdue item: the day starts again. */
  keepWaiting(id: string): Promise<void> {
    const owner = this.owner;
    if (!owner) return Promise.resolve();
    const now = Date.now();
    return this.change(owner, (items) =>
      items.map((item) => (item.id === id ? { ...item, failingSince: now } : item)),
    );
  }

  private item(kind: OutboxKind, content: unknown, tappedAt = Date.now()): OutboxItem {
    // A copy as it will read after a reload, so that the first try sends what every later one does.
    return { id: crypto.randomUUID(), kind, content: plainCopy(content), tappedAt, tries: 0 };
  }

  private async enqueue(made: OutboxItem[]): Promise<SendOutcome> {
    const owner = this.owner;
    if (!owner) throw new Error('nothing can be sent while nobody is signed in');
    if (this.opening) await this.opening;
    const outcomes = made.map(
      (item) => new Promise<SendOutcome>((resolve) => this.firstOutcomes.set(item.id, resolve)),
    );
    // The first try starts before the device writes the items, and the write waits for its
    // answer: the patient hears of any outcome only once the device holds what is left to send.
    const written = this.change(owner, (items) => [...items, ...made], this.firstTryOf(made[0].id));
    this.sendNow();
    const first = await this.firstOutcomeOf(outcomes);
    await written;
    return first;
  }

  /** The first of the outcomes that is not a success; success when all are. */
  private async firstOutcomeOf(outcomes: Promise<SendOutcome>[]): Promise<SendOutcome> {
    for (const outcome of outcomes) {
      const first = await outcome;
      if (first.state !== 'sent') return first;
    }
    return { state: 'sent' };
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return;
    }
    const owner = this.owner;
    if (!owner) return;
    this.running = true;
    let ended: TryResult = 'next';
    try {
      if (this.opening) await this.opening;
      for (;;) {
        this.clock.set(Date.now());
        const item = this.owner === owner ? this.nextToSend() : undefined;
        if (!item) break;
        ended = await this.send(owner, item);
        if (ended !== 'next') break;
      }
    } finally {
      this.running = false;
    }
    if (ended === 'retry-later') this.scheduleRetry();
    // A trigger that came while the server was not to be reached waits for the pause.
    if (this.runAgain && ended === 'next') {
      this.runAgain = false;
      void this.run();
      return;
    }
    this.runAgain = false;
    if (this.storedInRun) {
      this.storedInRun = false;
      this.runsThatStored.update((count) => count + 1);
    }
    // What was stored has left the list and hears of it once its write has ended.
    const outcome = ended === 'signed-out' ? SIGNED_OUT : WAITING;
    for (const item of this.list()) this.settleFirstOutcome(item.id, outcome);
  }

  /** Resolves once the item's first try has its answer, after `FIRST_TRY_WAIT_MS` at the latest. */
  private firstTryOf(id: string): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.firstTryWaits.delete(id);
        resolve();
      };
      const timer = setTimeout(end, FIRST_TRY_WAIT_MS);
      this.firstTryWaits.set(id, end);
    });
  }

  private endFirstTryWaits(): void {
    for (const end of [...this.firstTryWaits.values()]) end();
  }

  private nextToSend(): OutboxItem | undefined {
    return this.list().find(
      (item) => item.refusal === undefined && !(item.photo && 'item' in item.photo),
    );
  }

  private async send(owner: string, item: OutboxItem): Promise<TryResult> {
    const tryAt = Date.now();
    // The try is noted while the request travels; what the answer changes is written after it.
    void this.change(owner, (items) =>
      items.map((entry) =>
        entry.id === item.id ? { ...entry, tries: entry.tries + 1, lastTryAt: tryAt } : entry,
      ),
    );
    let answer: unknown;
    try {
      // At once, in the tap's own task: a photo's text is encrypted ahead, and the screen draws
      // its overlay while the request travels.
      const answering = this.session.run(() => this.request(item));
      const tried = () => this.firstTryWaits.get(item.id)?.();
      answering.then(tried, tried);
      answer = await answering;
      if (item.kind !== 'message' && !documentNumber(answer)) {
        throw new Error('the server answered the store without a document number');
      }
    } catch (failure) {
      console.error(`sending the ${item.kind} failed:`, failure);
      return this.failed(owner, item, failure, tryAt);
    }
    const number = documentNumber(answer);
    const removed = this.change(owner, (items) =>
      items
        .filter((entry) => entry.id !== item.id)
        .map((entry) =>
          number && entry.photo && 'item' in entry.photo && entry.photo.item === item.id
            ? { ...entry, photo: number }
            : entry,
        ),
    );
    this.storedInRun = true;
    // The next item goes at once; this one counts as sent once the device no longer holds it.
    void removed.then(() => this.settleFirstOutcome(item.id, { state: 'sent' }));
    return 'next';
  }

  private async failed(
    owner: string,
    item: OutboxItem,
    failure: unknown,
    tryAt: number,
  ): Promise<TryResult> {
    const read = readFailure(failure);
    if (read.kind === 'refused') {
      const reason = read.reason;
      await this.change(owner, (items) =>
        items.map((entry) => (entry.id === item.id ? { ...entry, refusal: reason } : entry)),
      );
      this.settleFirstOutcome(item.id, { state: 'refused', reason });
      return 'next';
    }
    if (read.kind === 'session-ended') {
      this.settleFirstOutcome(item.id, SIGNED_OUT);
      return 'signed-out';
    }
    await this.change(owner, (items) =>
      items.map((entry) =>
        entry.id === item.id ? { ...entry, failingSince: entry.failingSince ?? tryAt } : entry,
      ),
    );
    this.settleFirstOutcome(item.id, WAITING);
    return 'retry-later';
  }

  private request(item: OutboxItem): Promise<unknown> {
    const moment = new Date(item.tappedAt);
    switch (item.kind) {
      case 'evaluation':
        return this.dataContainer.saveEva(
          Object.assign(new DocumentContentEva(), item.content),
          moment,
        );
      case 'photo':
        return this.dataContainer.savePhoto(
          Object.assign(new DocumentContentPhoto(), item.content),
          moment,
        );
      case 'thumbnail': {
        const link = item.photo;
        if (!link || 'item' in link) {
          return Promise.reject(new Error('the thumbnail does not know its photo yet'));
        }
        return this.dataContainer.saveThumbnail(
          Object.assign(new DocumentContentPhoto(), item.content),
          link.doc_id0,
          link.doc_id1,
          moment,
        );
      }
      case 'message':
        return this.messageContainer.sendMessage(item.content as Message);
    }
  }

  /**
   * Changes a user's items and writes them to the device, one write after the other. The
   * signed-in user's list changes at once, so that sending need not wait for the device; a user
   * who is not signed in has the change made to what the device keeps for them. Changes of the
   * signed-in user that come while their write still waits for its turn join it: each write
   * holds the whole list, so one write of the latest list serves them all, and a photo's text is
   * sealed and stored once instead of once per change. A new write starts after `startAfter`.
   */
  private change(
    owner: string,
    edit: (items: readonly OutboxItem[]) => readonly OutboxItem[],
    startAfter?: Promise<void>,
  ): Promise<void> {
    if (owner !== this.owner) {
      return this.queueWrite(undefined, async () =>
        this.store.write(owner, edit(await this.store.read(owner))),
      );
    }
    this.list.update(edit);
    const waiting = this.waitingWrite;
    if (waiting?.owner === owner) {
      waiting.items = this.list();
      return waiting.done;
    }
    const write: WaitingWrite = { owner, items: this.list(), done: Promise.resolve() };
    this.waitingWrite = write;
    write.done = this.queueWrite(startAfter, () => {
      // From here on, a change needs a write of its own.
      if (this.waitingWrite === write) this.waitingWrite = undefined;
      return this.store.write(owner, write.items);
    });
    return write.done;
  }

  /** Runs a device write after the ones before it and after `startAfter`; its failure is logged. */
  private queueWrite(
    startAfter: Promise<void> | undefined,
    write: () => Promise<void>,
  ): Promise<void> {
    const done = this.writes.then(async () => {
      await startAfter;
      // A task of its own: turning a photo into stored bytes must not hold up the tap's request.
      await nextTask();
      await write();
    });
    this.writes = done.catch((error: unknown) =>
      console.error('the outbox on this device cannot be written', error),
    );
    return this.writes;
  }

  private scheduleRetry(): void {
    this.stopRetry();
    const item = this.nextToSend();
    if (!item || !this.owner) return;
    const pause = RETRY_PAUSES_MS[Math.min(item.tries, RETRY_PAUSES_MS.length) - 1] ?? 0;
    this.retryTimer = setTimeout(() => this.sendNow(), pause);
  }

  private stopRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private settleFirstOutcome(id: string, outcome: SendOutcome): void {
    this.firstOutcomes.get(id)?.(outcome);
    this.firstOutcomes.delete(id);
  }

  private settleFirstOutcomes(outcome: SendOutcome): void {
    for (const id of [...this.firstOutcomes.keys()]) this.settleFirstOutcome(id, outcome);
  }
}
