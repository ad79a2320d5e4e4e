/*
 * Drives a real Outbox against a fake server library and an in-memory store, and checks what
 * reaches the server, what the device holds and what the sender is told. A test queues the
 * server's answers or failures first, then sends, then reads the result from the recorded calls,
 * the store and the outbox's signals. Where the order of events matters, an answer is held back
 * and released by hand. Every test starts with user 17 signed in and the date standing still at
 * TAP.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../events/event-bus';
import {
  DocumentContentEva,
  DocumentContentPhoto,
  KOLT_LIB,
  Message,
  type Document,
  type ObjectIndex,
} from '../zentLib';
import { FakeKoltLib } from '../zentLib/zent/fake-kolt-lib.testing';
import { FIRST_TRY_WAIT_MS, OUTBOX_STORE, Outbox, TELL_AFTER_MS, type SendOutcome } from './outbox';
import { MemoryOutboxStore } from './sealed-outbox-store';

const NO_ANSWER = 'ZENT Error - No response received';
const SESSION_ENDED =
  'ZENT Error: Ihre Sitzung ist beendet oder abgelaufen. Bitte melden Sie sich erneut an.';
/**
 * The milliseconds count: datetime1 is compared as a whole ISO string, so a stamp cut to seconds
 * would not match.
 */
const TAP = new Date('2024-03-05T10:11:12.345Z');

function picture(name: 'Photo' | 'Thumbnail', data: string): DocumentContentPhoto {
  const content = new DocumentContentPhoto();
  // Merged into the objects the constructor made, so fields not named here keep their initial
  // values.
  Object.assign(content.photo.photodata, { name, remark: 'Knie' });
  Object.assign(content.photo.photodata.photofile, { data, length: '4', crc32: 1 });
  return content;
}

function message(text: string): Message {
  const made = new Message();
  Object.assign(made, { subject: 'Frage', text, date: '2024-03-05T11:11:12' });
  return made;
}

describe('Outbox', () => {
  let kolt: FakeKoltLib;
  let store: MemoryOutboxStore;
  let outbox: Outbox;

  beforeEach(() => {
    kolt = new FakeKoltLib();
    store = new MemoryOutboxStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: KOLT_LIB, useValue: kolt.asKoltLib() },
        { provide: OUTBOX_STORE, useValue: store },
      ],
    });
    // Made while nobody is signed in: the effect from its constructor runs at the tick below, and
    // the sendNow it calls finds no owner and ends.
    outbox = TestBed.inject(Outbox);
    // The app-in-front trigger runs once at start, not in the middle of a test.
    TestBed.tick();
    // The outbox logs each failed try, and many of these tests fail tries on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the date is faked. The wait for the first try and the tasks between writes run on real
    // timers, and as the shortest retry pause is 5 s, tests call sendNow to get the next try.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TAP);
    outbox.openFor(17);
  });
  afterEach(() => {
    // Closed before the real timers return, so that a retry or a first-try wait still open is
    // cleared by the same clock that set it.
    outbox.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** What reached the server, in order: the kind, `datetime1` and `docsubtype`, or the text. */
  const sent = (): string[] =>
    kolt.calls.flatMap(({ operation, args }) => {
      if (operation === 'createDocument') {
        const index = args[1] as ObjectIndex;
        // trim drops the space left at the end when docsubtype is empty, as it is for an
        // evaluation.
        return [`${index.doctype} ${index.datetime1} ${index.docsubtype}`.trim()];
      }
      return operation === 'createMessage' ? [`message ${(args[0] as Message).text}`] : [];
    });
  // Counts from 0 over the createDocument calls only; messages in between do not shift the number.
  const transmitted = (call: number) =>
    ((kolt.callsOf('createDocument')[call][0] as Document).getContent() as DocumentContentEva)
      .transmittime;

  it('sends in order, one at a time, the thumbnail with the number of its photo', async () => {
    // With the first answer held back, anything else that reached the server would show that items
    // overlap.
    const evaluation = kolt.hold('createDocument');
    kolt.answer('createDocument', { doc_id0: '7', doc_id1: '1' });
    kolt.answer('createDocument', { doc_id0: '8', doc_id1: '1' });
    kolt.answer('createMessage', {});

    const outcomes = Promise.all([
      outbox.sendEvaluation(new DocumentContentEva()),
      outbox.sendPhoto(picture('Photo', 'QUJD'), picture('Thumbnail', 'YWJj')),
      outbox.sendMessage(message('Hallo')),
    ]);
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    // The list holds four items, but a thumbnail still linked to its photo's item is not counted:
    // evaluation, photo and message make 3.
    expect(outbox.waiting()).toHaveLength(3);
    evaluation.resolve({ doc_id0: '6', doc_id1: '1' });

    expect(await outcomes).toEqual([{ state: 'sent' }, { state: 'sent' }, { state: 'sent' }]);
    const at = TAP.toISOString();
    // The thumbnail's docsubtype is its photo's number, doc_id1 times 2^32 plus doc_id0: '1' and
    // '7' give 4294967303.
    expect(sent()).toEqual([
      `DS_OFFLINE ${at}`,
      `DS_PHOTODATA ${at}`,
      `DS_PHOTODATA_S ${at} ${2 ** 32 + 7}`,
      'message Hallo',
    ]);
    // One run stored all four: readers read again once, after the last.
    expect([outbox.waiting(), await store.read('17'), outbox.storedRuns()]).toEqual([[], [], 1]);
  });

  it("makes the first try in the sender's own turn", async () => {
    kolt.answer('createMessage', {});
    const outcome = outbox.sendMessage(message('Hallo'));
    // Checked without an await in between. This holds only once the read begun by openFor has
    // ended, since a send made during that read waits for it.
    expect(sent()).toEqual(['message Hallo']);
    expect(await outcome).toEqual({ state: 'sent' });
  });

  it('tells readers of a stored run after its last item, never between a photo and its thumbnail', async () => {
    const photo = kolt.hold('createDocument');
    const thumbnail = kolt.hold('createDocument');
    const outcome = outbox.sendPhoto(picture('Photo', 'QUJD'), picture('Thumbnail', 'YWJj'));
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    photo.resolve({ doc_id0: '7', doc_id1: '1' });
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    // The photo is stored, but the run goes on until the thumbnail has its answer, and the count
    // rises only when a run ends.
    expect(outbox.storedRuns()).toBe(0);

    thumbnail.resolve({ doc_id0: '8', doc_id1: '1' });
    expect(await outcome).toEqual({ state: 'sent' });
    await vi.waitFor(() => expect(outbox.storedRuns()).toBe(1));

    // A run that stores nothing tells nobody; the next that stores does.
    kolt.fail('createMessage', NO_ANSWER);
    expect(await outbox.sendMessage(message('Hallo'))).toEqual({ state: 'waiting' });
    expect(outbox.storedRuns()).toBe(1);
    kolt.answer('createMessage', {});
    outbox.sendNow();
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]));
    await vi.waitFor(() => expect(outbox.storedRuns()).toBe(2));
  });

  it('keeps what found no connection and sends it later with the stamps of the tap', async () => {
    kolt.fail('createDocument', NO_ANSWER);
    expect(await outbox.sendEvaluation(new DocumentContentEva())).toEqual({ state: 'waiting' });
    expect(outbox.lastTryAt()).toBe(TAP.getTime());

    // Three hours on, a stamp taken at the time of the try would read 13:11:12 instead of
    // 10:11:12.
    vi.setSystemTime(new Date(TAP.getTime() + 3 * 3600_000));
    kolt.fail('createDocument', 'HTTP 503');
    outbox.sendNow();
    // A request is counted when it leaves, before its failure is written. A sendNow in that gap
    // only marks the run to go again, and the mark is dropped when the run ends in 'retry-later'.
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    // Until the failed try is written, a trigger waits for the pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    kolt.answer('createDocument', { doc_id0: '6', doc_id1: '1' });
    outbox.sendNow();
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]));

    // Three equal entries collapse into one, so a single differing stamp would make the set
    // larger.
    expect(new Set(sent())).toEqual(new Set([`DS_OFFLINE ${TAP.toISOString()}`]));
    expect(new Set([0, 1, 2].map(transmitted)).size).toBe(1);
  });

  it.each([
    NO_ANSWER,
    'HTTP 500',
    'ZENT Error - the answer holds no CipherData',
    'ZENT Error: Der Dienst ist gerade überlastet. Bitte versuchen Sie es in einer Minute erneut.',
    'ZENT Error: Der Server konnte die Anfrage gerade nicht bearbeiten. Bitte versuchen Sie es später erneut.',
  ])('keeps the item for the next try after %j', async (failure) => {
    // Some of these open with 'ZENT Error' just as a refusal or an ended session does, so the
    // outcome must rest on more than that prefix.
    kolt.fail('createMessage', failure);
    expect(await outbox.sendMessage(message('Hallo'))).toEqual({ state: 'waiting' });
    expect([outbox.waiting().length, outbox.refused()]).toEqual([1, []]);
  });

  it('keeps a thumbnail waiting for its photo, and links it once the photo is in', async () => {
    kolt.fail('createDocument', NO_ANSWER);
    expect(await outbox.sendPhoto(picture('Photo', 'QUJD'), picture('Thumbnail', 'YWJj'))).toEqual({
      state: 'waiting',
    });
    expect(outbox.waiting().map((item) => item.kind)).toEqual(['photo']);

    kolt.answer('createDocument', { doc_id0: '9', doc_id1: '0' });
    kolt.fail('createDocument', NO_ANSWER);
    outbox.sendNow();
    await vi.waitFor(() => expect(sent()).toHaveLength(3));
    const [thumbnail] = await store.read('17');
    // The photo's item is gone by now, so the stored link must be the number itself; with the old
    // link the thumbnail would never be picked for sending.
    expect([thumbnail.kind, thumbnail.photo]).toEqual([
      'thumbnail',
      { doc_id0: '9', doc_id1: '0' },
    ]);

    kolt.answer('createDocument', { doc_id0: '10', doc_id1: '0' });
    outbox.sendNow();
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]));
    // doc_id1 is '0' and adds nothing, so the number is plain 9.
    expect(sent().at(-1)).toBe(`DS_PHOTODATA_S ${TAP.toISOString()} 9`);
  });

  it('sends while the device still writes, and tells of success only once it is written', async () => {
    let release = () => {};
    const deviceBusy = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place; calling store.write inside the mock would call the
    // mock again.
    const write = store.write.bind(store);
    const written: string[][] = [];
    vi.spyOn(store, 'write').mockImplementation(async (owner, items) => {
      await deviceBusy;
      written.push(items.map((item) => `${item.kind} ${item.tries}`));
      return write(owner, items);
    });
    kolt.answer('createDocument', { doc_id0: '7', doc_id1: '1' });
    kolt.answer('createDocument', { doc_id0: '8', doc_id1: '1' });
    let outcome: SendOutcome | undefined;
    void outbox
      .sendPhoto(picture('Photo', 'QUJD'), picture('Thumbnail', 'YWJj'))
      .then((first) => (outcome = first));

    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toBe(`DS_PHOTODATA_S ${TAP.toISOString()} ${2 ** 32 + 7}`);
    // Success is settled only when the write that removes the items has ended, and that write
    // hangs on deviceBusy.
    expect(outcome).toBeUndefined();

    release();
    await vi.waitFor(() => expect(outcome).toEqual({ state: 'sent' }));
    // Both answers came before the device's turn: every change joined its one write, which
    // holds the list as the answers left it.
    expect(written).toEqual([[]]);
    expect(await store.read('17')).toEqual([]);
  });

  /** Notes each device write as the kinds it holds, with a thumbnail's link. */
  function noteWrites(): string[][] {
    const written: string[][] = [];
    const write = store.write.bind(store);
    // Only writes after this point are noted, so it is called before the send. The items are still
    // passed on to the store.
    vi.spyOn(store, 'write').mockImplementation(async (owner, items) => {
      written.push(
        items.map((item) =>
          item.photo ? `${item.kind} ${JSON.stringify(item.photo)}` : item.kind,
        ),
      );
      return write(owner, items);
    });
    return written;
  }

  it('writes a photo answered at once never whole: the first write holds its linked thumbnail', async () => {
    const written = noteWrites();
    const photo = kolt.hold('createDocument');
    const thumbnail = kolt.hold('createDocument');
    const outcome = outbox.sendPhoto(picture('Photo', 'QUJD'), picture('Thumbnail', 'YWJj'));
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    // 10 ms of the 100 ms in FIRST_TRY_WAIT_MS: the write is still held back for the photo's
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(written).toEqual([]);

    // The answer ends the wait early. The write starts a task later, when the photo has left the
    // list and the thumbnail carries its number.
    photo.resolve({ doc_id0: '7', doc_id1: '1' });
    await vi.waitFor(() => expect(written).toEqual([['thumbnail {"doc_id0":"7","doc_id1":"1"}']]));
    expect(sent()).toHaveLength(2);
    thumbnail.resolve({ doc_id0: '8', doc_id1: '1' });
    expect(await outcome).toEqual({ state: 'sent' });
    expect(written.at(-1)).toEqual([]);
  });

  it.each([
    ['the wait is over', () => vi.advanceTimersByTimeAsync(FIRST_TRY_WAIT_MS)],
    [
      'the app goes to the background',
      async () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        TestBed.tick();
        // Where nextTask falls back to setTimeout, advancing by 0 lets that timer fire and the
        // write begin.
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('writes what was sent while its first try is unanswered once %s', async (_case, moment) => {
    // The wait itself is under test here, so the timers are faked along with the date.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const written = noteWrites();
    // Never answered, so only the passing time or the hidden app can end the wait.
    kolt.hold('createDocument');
    void outbox.sendPhoto(picture('Photo', 'QUJD'), picture('Thumbnail', 'YWJj'));
    await vi.advanceTimersByTimeAsync(FIRST_TRY_WAIT_MS / 2);
    expect([sent().length, written]).toEqual([1, []]);

    await moment();
    // One write is expected, not two: noting the try joined the write that was still waiting. The
    // thumbnail keeps its item link, as the photo has no number yet.
    await vi.waitFor(() =>
      expect(written).toEqual([['photo', expect.stringMatching(/^thumbnail \{"item":/)]]),
    );
  });

  it('sets a refused item aside with the reason and goes on; deleting a photo takes its thumbnail', async () => {
    kolt.fail('createDocument', 'ZENT Error - ResultCode: Das Bild ist zu groß.');
    kolt.answer('createMessage', {});
    const outcomes = Promise.all([
      outbox.sendPhoto(picture('Photo', 'QUJD'), picture('Thumbnail', 'YWJj')),
      outbox.sendMessage(message('Hallo')),
    ]);

    // sendPhoto reports the photo's refusal without waiting for the thumbnail, which is never
    // tried. A refusal does not stop the run, so the message still goes.
    expect(await outcomes).toEqual([
      { state: 'refused', reason: 'Das Bild ist zu groß.' },
      { state: 'sent' },
    ]);
    expect(outbox.refused().map((item) => [item.kind, item.refusal])).toEqual([
      ['photo', 'Das Bild ist zu groß.'],
    ]);
    // The thumbnail is still in the list, but linked to its photo's item it shows neither here nor
    // among the refused.
    expect(outbox.waiting()).toEqual([]);

    await outbox.remove(outbox.refused()[0].id);
    expect(await store.read('17')).toEqual([]);
  });

  it('counts a document answer without a number as not stored', async () => {
    // Without both number fields send() raises an error of its own, which must be read as a
    // failure to retry, not as a refusal. Messages are exempt: {} is a good answer for them.
    kolt.answer('createDocument', {});
    expect(await outbox.sendEvaluation(new DocumentContentEva())).toEqual({ state: 'waiting' });
    expect(outbox.waiting()).toHaveLength(1);
  });

  it("keeps each user's items for that user", async () => {
    kolt.fail('createMessage', NO_ANSWER);
    await outbox.sendMessage(message('von Anna'));

    outbox.openFor(18);
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]));
    outbox.close();

    kolt.answer('createMessage', {});
    outbox.openFor(17);
    // The first entry is the failed try, the second the one made after user 17 signed in again and
    // the item was read back from the store.
    await vi.waitFor(() => expect(sent()).toEqual(['message von Anna', 'message von Anna']));
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]));
  });

  it('tells after a day of failed tries, and starts the day again when the patient waits on', async () => {
    kolt.fail('createDocument', NO_ANSWER);
    await outbox.sendEvaluation(new DocumentContentEva());
    expect(outbox.overdue()).toEqual([]);

    // Exactly 86,400,000 ms after the first failure, which is enough because overdue compares with
    // >=. The second failure keeps the failingSince of the first.
    vi.setSystemTime(new Date(TAP.getTime() + TELL_AFTER_MS));
    kolt.fail('createDocument', NO_ANSWER);
    outbox.sendNow();
    await vi.waitFor(() => expect(outbox.overdue()).toHaveLength(1));

    // failingSince moves to the present, so the item's age falls to 0 while it stays in the queue.
    await outbox.keepWaiting(outbox.overdue()[0].id);
    expect(outbox.overdue()).toEqual([]);
    expect(outbox.waiting()).toHaveLength(1);
  });

  it('keeps the item and announces the ended session when no remembered login can renew it', async () => {
    const ended = vi.fn();
    TestBed.inject(EventBus).subscribe('session-ended', ended);
    kolt.fail('createDocument', SESSION_ENDED);

    expect(await outbox.sendEvaluation(new DocumentContentEva())).toEqual({
      state: 'signed-out',
    });
    expect(ended).toHaveBeenCalledOnce();
    // The item stays without a failingSince and no retry is scheduled, so an ended session does
    // not start the day that leads to overdue.
    expect(await store.read('17')).toHaveLength(1);
  });
});
