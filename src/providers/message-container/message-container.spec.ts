/*
 * Runs the real container, event bus and sign-in over a fake client library whose answers and
 * failures are queued by method name. A test queues what the server will say, starts a load, lets
 * the pending promises finish, and then reads the container's signals, the recorded calls or the
 * published events. The group about the kept care team adds a vault over in-memory records that
 * outlives the rebuilt injector, which imitates restarts of the app on one device.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../events/event-bus';
import { KOLT_LIB, Message, User, ZentProvider } from '../zentLib';
import { FakeKoltLib } from '../zentLib/zent/fake-kolt-lib.testing';
import { DEVICE_VAULT } from '../credential-store/device-vault';
import { MemoryRecords } from '../credential-store/memory-records.testing';
import { SealedRecords } from '../credential-store/sealed-records';
import { RecordStoreKey } from '../credential-store/sealing-key';
import { MessageContainerProvider } from './message-container';

/**
 * Every load ends its window at the current time, so a fixed time makes the whole argument list
 * comparable.
 */
const NOW = new Date('2024-03-05T10:11:12.345Z');

function wireMessage(id: string, subject: string): Record<string, unknown> {
  return {
    id,
    sender: { id: '17', fname: 'Erika' },
    recipient: { id: '3', name: 'Praxis' },
    date: '2024-03-01T09:00:00',
    subject,
    text: 'Hallo',
  };
}

describe('MessageContainerProvider', () => {
  let kolt: FakeKoltLib;
  let container: MessageContainerProvider;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    kolt = new FakeKoltLib();
    TestBed.configureTestingModule({
      providers: [{ provide: KOLT_LIB, useValue: kolt.asKoltLib() }],
    });
    container = TestBed.inject(MessageContainerProvider);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Faking the date alone leaves `setTimeout` real; `settle` depends on it and would hang if it
    // were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Lets the promise callbacks already queued run before the timer fires. It is needed because
  // `loadUsers` and `loadUnreadCount` return nothing to await.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));
  const subjects = (): string[] => container.messages().map((message) => message.subject);

  describe('loading the messages', () => {
    // Without a start the container sends its fixed text, which has no milliseconds or zone; a
    // given date is sent as UTC text with both.
    it.each([
      ['everything', undefined, '1700-01-01T12:00:00'],
      ['from a moment', new Date('2024-02-01T08:00:00.000Z'), '2024-02-01T08:00:00.000Z'],
    ])('asks for %s up to now, at most 100', async (_, dtStart, start) => {
      kolt.answer('readMessageList', {});
      container.loadMessages(dtStart);
      await settle();
      expect(kolt.callsOf('readMessageList')).toEqual([
        [start, NOW.toISOString(), 0, 0, 100, 1, 0],
      ]);
    });

    it('makes one message a list of one and keeps a list in the order delivered', async () => {
      // A single message arrives as a bare record and several as an array; both must end up as a
      // list. The two queued answers serve the two loads in turn.
      kolt.answer('readMessageList', { message: wireMessage('1', 'Juckreiz') });
      kolt.answer('readMessageList', { message: [wireMessage('2', 'B'), wireMessage('3', 'A')] });

      container.loadMessages();
      await settle();
      expect(subjects()).toEqual(['Juckreiz']);
      expect(container.messages()[0]).toBeInstanceOf(Message);
      expect(container.messages()[0].sender).toMatchObject({ id: '17', fname: 'Erika' });

      container.loadMessages();
      await settle();
      expect(subjects()).toEqual(['B', 'A']);
    });

    it.each([
      ['an answer without messages', () => kolt.answer('readMessageList', { count: '0' })],
      ['an answer without a data part', () => kolt.answer('readMessageList', undefined)],
    ])('empties the list on %s, also after an earlier load', async (_, emptyAnswer) => {
      // Fills the list first, so that the empty result below proves a replacement and not just the
      // initial state.
      kolt.answer('readMessageList', { message: wireMessage('1', 'Vorher') });
      container.loadMessages();
      await settle();
      emptyAnswer();

      container.loadMessages();
      await settle();
      expect(container.messages()).toEqual([]);
    });

    it('keeps the list when a load fails, writing the text to the console', async () => {
      kolt.answer('readMessageList', { message: wireMessage('1', 'Vorher') });
      // The failure handler sets the failure text and leaves the loaded messages alone, so the
      // earlier subject is still there.
      kolt.fail('readMessageList', 'please login before sending message');
      container.loadMessages();
      await settle();
      container.loadMessages();
      await settle();

      expect(subjects()).toEqual(['Vorher']);
      expect(consoleError).toHaveBeenCalledWith('please login before sending message');
    });
  });

  // The third argument is 1 here and 0 in a normal load. The count is the number of messages in
  // the answer, so two records give 2.
  it('counts the unread messages with flag_new 1, keeping the count when asking fails', async () => {
    kolt.answer('readMessageList', { message: [wireMessage('2', 'B'), wireMessage('3', 'A')] });
    kolt.fail('readMessageList', 'no answer');
    container.loadUnreadCount();
    await settle();
    expect(container.unread()).toBe(2);
    expect(kolt.callsOf('readMessageList')).toEqual([
      ['1700-01-01T12:00:00', NOW.toISOString(), 1, 0, 100, 1, 0],
    ]);
    container.loadUnreadCount();
    await settle();
    expect(container.unread()).toBe(2);
    expect(consoleError).toHaveBeenCalledWith('counting the unread messages failed:', 'no answer');
  });

  describe('loading the recipients', () => {
    let announced: unknown[];
    // The container gets the same bus from the injector, so this handler sees what it publishes.
    beforeEach(() => {
      announced = [];
      TestBed.inject(EventBus).subscribe('load-recipients', (users) => announced.push(users));
    });

    it('asks for the care team and announces the list, an empty one too', async () => {
      // Nobody has signed in here, so the list belongs to owner "0", the id of the initial user;
      // `users` shows it because the owner has not changed since.
      const team = [new User({ id: '3', type: '3' })];
      kolt.answer('readUserList', team).answer('readUserList', []);

      container.loadUsers();
      await settle();
      expect(container.users()).toBe(team);
      // The container passes 0 before 100 to the user provider, and the client receives them as
      // limit 100 and parent 0. Of the filter user, the type alone is compared.
      const [limit, parentId, filter, ...selectors] = kolt.callsOf('readUserList')[0];
      expect([limit, parentId, (filter as User).type, ...selectors]).toEqual([
        100,
        0,
        3,
        'search',
        'turn',
        'PLIST',
      ]);

      container.loadUsers();
      await settle();
      expect(container.users()).toEqual([]);
      expect(announced).toEqual([team, []]);
    });

    // With recipients already known, a failed load returns before it reads the device, so nothing
    // is announced a second time.
    it('keeps the recipients when the list fails', async () => {
      const team = [new User({ id: '3' })];
      kolt.answer('readUserList', team).fail('readUserList', 'no answer');
      container.loadUsers();
      await settle();
      container.loadUsers();
      await settle();

      expect(container.users()).toBe(team);
      expect(announced).toEqual([team]);
      expect(consoleError).toHaveBeenCalledWith('no answer');
    });
  });

  describe('the care team kept on the device', () => {
    // Created once for the group and not in `restartAs`, because the stored records and their key
    // must survive each restart.
    const records = new MemoryRecords();
    const vault = new SealedRecords(records, new RecordStoreKey(records));
    const team = [new User({ id: '3', type: '3', title: 'Dr.', name: 'Haut' })];
    let announced: unknown[];

    /** The app started afresh, signed in as the user, over the same device storage. */
    async function restartAs(userId: string): Promise<void> {
      // Drops the root services along with their signals, so a list seen after a restart was
      // loaded or read from the vault.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: KOLT_LIB, useValue: kolt.asKoltLib() },
          { provide: DEVICE_VAULT, useValue: vault },
        ],
      });
      container = TestBed.inject(MessageContainerProvider);
      announced = [];
      TestBed.inject(EventBus).subscribe('load-recipients', (users) => announced.push(users));
      // The id given here becomes the owner that names the record, such as "recipients:17".
      kolt.answer('login', { UserId: userId }).answer('readUser', { user: { id: userId } });
      await TestBed.inject(ZentProvider).login('erika', 'geheim');
    }

    it("stands in for a failed load with the user's last loaded list, and for no other user", async () => {
      await restartAs('17');
      kolt.answer('readUserList', team);
      container.loadUsers();
      // `loadUsers` does not wait for the write, so the test must: restarting earlier could leave
      // nothing to read back.
      await vi.waitFor(() => expect(records.map.has('recipients:17')).toBe(true));

      await restartAs('17');
      kolt.fail('readUserList', 'ZENT Error - No response received');
      container.loadUsers();
      // Compared by content, since the users are rebuilt from the stored records and are new
      // objects.
      await vi.waitFor(() => expect(container.users()).toEqual(team));
      expect(container.users()[0]).toBeInstanceOf(User);
      expect(announced).toEqual([team]);
      // The failure text stays set although the kept list is shown, so a screen can still tell
      // that the load failed.
      expect(container.usersLoadFailure()).toBe('ZENT Error - No response received');

      // User 18 has no record under "recipients:18", so the list stays empty and nothing is
      // announced.
      await restartAs('18');
      kolt.fail('readUserList', 'ZENT Error - No response received');
      container.loadUsers();
      // There is no change to wait for when nothing should happen, so two rounds give the read
      // time to finish.
      await settle();
      await settle();
      expect([container.users(), announced]).toEqual([[], []]);
    });
  });

  describe('sending', () => {
    it('sends the message and delivers the answer, changing neither list', async () => {
      const message = new Message({ subject: 'Frage', text: 'Wann?' });
      kolt.answer('createMessage', { id: '44' });

      await expect(container.sendMessage(message)).resolves.toEqual({ id: '44' });
      expect(kolt.callsOf('createMessage')).toEqual([[message]]);
      expect([container.messages(), container.users()]).toEqual([[], []]);
    });

    it('fails with the text of the client', async () => {
      kolt.fail(
        'createMessage',
        'createMessageList: subject or text inside message should not be empty',
      );
      // The rejection is the client's bare text, not an `Error`, and `sendMessage` passes it on
      // unchanged.
      await expect(container.sendMessage(new Message())).rejects.toBe(
        'createMessageList: subject or text inside message should not be empty',
      );
    });
  });

  it('gives the signed-in user as the sender of a new message', async () => {
    // The id is the number 0 before sign-in and the server's text afterwards, which is why the
    // container turns it into a string before comparing owners.
    expect(container.getLoginUser().id).toBe(0);
    kolt.answer('login', { UserId: '17' }).answer('readUser', { user: { id: '17' } });
    await TestBed.inject(ZentProvider).login('erika', 'geheim');
    expect(container.getLoginUser().id).toBe('17');
  });
});
