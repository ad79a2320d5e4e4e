/*
 * Drives the real container over a fake service client whose answers are set per test, with the
 * rest of the injected providers left as they are. A subscriber to the "login" event and the
 * caller's continuation write into one shared list, `steps`, so its order shows who ran first.
 * Answers must be prepared before `login` is called.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../events/event-bus';
import { KOLT_LIB, User } from '../zentLib';
import { FakeKoltLib } from '../zentLib/zent/fake-kolt-lib.testing';
import { UserContainerProvider } from './user-container';

const USER_ANSWER = { user: { id: '17', title: 'Dr.', fname: 'Erika', name: 'Muster' } };

describe('UserContainerProvider', () => {
  let kolt: FakeKoltLib;
  let container: UserContainerProvider;
  let steps: string[];

  beforeEach(() => {
    kolt = new FakeKoltLib();
    TestBed.configureTestingModule({
      providers: [{ provide: KOLT_LIB, useValue: kolt.asKoltLib() }],
    });
    container = TestBed.inject(UserContainerProvider);
    steps = [];
    // The handler reads `loginUser` while the event is being published, so the entry proves that
    // the user was already set by then.
    TestBed.inject(EventBus).subscribe('login', (answer, time) => {
      const { user } = answer as { user: User };
      steps.push(`login ${user.id}, shown ${container.loginUser().id}, time ${typeof time}`);
    });
  });

  async function signIn(): Promise<void> {
    kolt.answer('login', { UserId: '17' }).answer('readUser', USER_ANSWER);
    await container.login('erika', 'geheim');
  }

  it('starts signed out', () => {
    expect(container.loginUser()).toEqual(new User());
  });

  it('announces a sign-in once, after showing the user and before the caller continues', async () => {
    kolt.answer('login', { UserId: '17' }).answer('readUser', USER_ANSWER);

    await container.login('erika', 'geheim').then(() => steps.push('caller'));

    expect(steps).toEqual(['login 17, shown 17, time number', 'caller']);
    expect(container.loginUser()).toMatchObject({ id: '17', fname: 'Erika', name: 'Muster' });
  });

  it('passes a refused sign-in on, keeping the user shown and announcing nothing', async () => {
    await signIn();
    // Drops the entry of the successful sign-in, so that the empty list expected below speaks of
    // the refused one alone.
    steps.length = 0;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kolt.fail('login', 'Logon failed: wrong password');

    // `toBe` demands the very text: the container logs it and rejects with it, without wrapping it
    // in an Error.
    await expect(container.login('erika', 'falsch')).rejects.toBe('Logon failed: wrong password');

    expect(consoleError).toHaveBeenCalledWith('Logon failed: wrong password');
    expect(container.loginUser().id).toBe('17');
    expect(steps).toEqual([]);
  });

  it.each([
    ['confirms', (held: { resolve: () => void }) => held.resolve()],
    [
      'refuses',
      (held: { reject: (text: string) => void }) => held.reject('no answer from the server'),
    ],
  ])('signs out at once, whatever the server then %s', async (_, answer) => {
    await signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Keeps the server's answer open, so the first check after `logout` runs while the request is
    // still pending.
    const held = kolt.hold('logout');

    container.logout();
    expect(container.loginUser()).toEqual(new User());

    answer(held);
    // A timer callback runs after the queued promise callbacks, so the container has handled the
    // answer before the user is checked again.
    await new Promise((resolve) => setTimeout(resolve));
    expect(container.loginUser()).toEqual(new User());
    // The one entry stems from the sign-in; signing out publishes no "login".
    expect(steps).toHaveLength(1);
  });
});
