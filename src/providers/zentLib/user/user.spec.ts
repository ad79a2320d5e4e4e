/*
 * Runs `UserProvider` with the real cache and event bus but a `FakeKoltLib` as service client. A
 * test queues the replies first, then reads a list, then checks three results: what the caller
 * got, what was published and what the cache holds. `UserData` is also tested alone, without an
 * injector.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../events/event-bus';
import { storedForm } from '../document/stored-form.testing';
import { User } from '../kolt';
import { FakeKoltLib } from '../zent/fake-kolt-lib.testing';
import { KOLT_LIB } from '../zent/kolt-lib.token';
import { UserProvider } from './user';
import { UserData } from './user-data';
import { USERTYPE } from './user-type';

describe('UserProvider', () => {
  let kolt: FakeKoltLib;
  let users: UserProvider;
  let userData: UserData;
  let published: unknown[][];

  beforeEach(() => {
    kolt = new FakeKoltLib();
    TestBed.configureTestingModule({
      providers: [{ provide: KOLT_LIB, useValue: kolt.asKoltLib() }],
    });
    users = TestBed.inject(UserProvider);
    userData = TestBed.inject(UserData);
    published = [];
    const events = TestBed.inject(EventBus);
    for (const topic of ['event:users:get', 'error:users'] as const) {
      // The time differs from run to run, so only its type is recorded.
      events.subscribe(topic, (payload, time) => published.push([topic, payload, typeof time]));
    }
  });

  const trainers = (): Promise<User[]> =>
    users.getUserList(0, 100, USERTYPE.TRAINER, 'search', 'turn', 'PLIST');

  it('asks for the list with a filter record that holds only the user type', async () => {
    kolt.answer('readUserList', []);
    await trainers();

    // The fake cuts off the two callbacks before it records the arguments. The client takes the
    // amount before the parent, the reverse of `getUserList`, hence 100 and then 0.
    const [limit, parentId, filter, ...selectors] = kolt.callsOf('readUserList')[0];
    expect([limit, parentId, ...selectors]).toEqual([100, 0, 'search', 'turn', 'PLIST']);
    // Wrapping the filter in an object gives the record its element name, `user`.
    expect(storedForm({ user: filter })).toEqual([
      [
        'user',
        [
          ['id', '0'],
          ['type', '3'],
          ['rights', [['id', '0']]],
        ],
      ],
    ]);
  });

  it('caches every delivered user, a later list replacing an earlier record', async () => {
    const first = [new User({ id: '17', name: 'Alt' }), new User({ id: '18', name: 'Berg' })];
    const second = [new User({ id: '17', name: 'Neu' })];
    kolt.answer('readUserList', first).answer('readUserList', second);

    await trainers();
    const delivered = await trainers();

    expect(delivered).toBe(second);
    // Three users were delivered under two identifiers: 17 was replaced, and 18 stays although the
    // second list lacks it.
    expect(userData.length()).toBe(2);
    expect(userData.get(17)?.name).toBe('Neu');
    expect(userData.get('18')).toBe(first[1]);
  });

  it('announces each list before the caller continues, an empty one too', async () => {
    kolt.answer('readUserList', []);
    const list = await trainers().then((delivered) => {
      // Checked inside `then` because the provider publishes before it resolves; after the later
      // `await` the order could no longer be told.
      expect(published).toEqual([['event:users:get', [], 'number']]);
      return delivered;
    });
    expect(list).toEqual([]);
    expect(userData.length()).toBe(0);
  });

  it('announces a failure and fails the caller with the same text, the cache untouched', async () => {
    // One entry beforehand shows that a failed read neither adds to the cache nor empties it.
    userData.add(5, new User({ id: 5 }));
    kolt.fail('readUserList', 'please login before sending message');

    await expect(trainers()).rejects.toBe('please login before sending message');
    expect(published).toEqual([['error:users', 'please login before sending message', 'number']]);
    expect(userData.length()).toBe(1);
  });
});

describe('UserData', () => {
  it('maps user identifiers to users, a number and its text naming one entry', () => {
    const data = new UserData();
    const user = new User({ id: '17' });
    data.set(17, user);
    expect([data.has('17'), data.get('17'), data.length()]).toEqual([true, user, 1]);
    // The second `delete` reports false because the entry is already gone.
    expect([data.delete(17), data.delete(17), data.length()]).toEqual([true, false, 0]);
    data.add(1, user);
    data.clear();
    expect(data.has(1)).toBe(false);
  });
});
