/*
 * Follows `ZentProvider` through sign-in, failure and sign-out against a `FakeKoltLib`. A sign-in
 * makes two client calls, the logon and then the read of the user it names, so a test queues a
 * reply for both before calling `login`. What the provider then reports through `isLogin` and
 * `loginUser` shows whether it kept or dropped the answer.
 */
import { TestBed } from '@angular/core/testing';
import { User } from '../kolt';
import { FakeKoltLib } from './fake-kolt-lib.testing';
import { KOLT_LIB } from './kolt-lib.token';
import { ZentProvider } from './zent';
import { ZENT_SETTINGS } from './zent-settings';

const SETTINGS = {
  serviceUrl: 'https://zent.example/velmora/app/patient',
  transportKey: 'k'.repeat(32),
  ssl: false,
};
const USER_ANSWER = { user: { id: '17', name: 'Muster', fname: 'Erika' } };

describe('ZentProvider', () => {
  let kolt: FakeKoltLib;
  let zent: ZentProvider;

  beforeEach(() => {
    kolt = new FakeKoltLib();
    TestBed.configureTestingModule({
      providers: [
        { provide: KOLT_LIB, useValue: kolt.asKoltLib() },
        { provide: ZENT_SETTINGS, useValue: SETTINGS },
      ],
    });
    zent = TestBed.inject(ZentProvider);
  });

  // Serves exactly one sign-in, since the fake uses up each reply; call it again before every
  // further `login`.
  function signInAnswers(): void {
    kolt.answer('login', { UserId: '17' }).answer('readUser', USER_ANSWER);
  }

  it('initialises the shared client with the service URL and the SSL switch of the build', () => {
    // Injecting the provider in `beforeEach` has already run its constructor, which makes both
    // calls.
    expect(kolt.callsOf('init')[0][0]).toBe(SETTINGS.serviceUrl);
    expect(kolt.callsOf('setSSL')).toEqual([[false]]);
    expect(zent.isLogin()).toBe(false);
    expect(zent.loginUser().user).toEqual(new User());
  });

  it('signs in, reads the user of the logon answer and keeps the answer', async () => {
    signInAnswers();

    const answer = await zent.login('erika', 'geheim');

    expect(kolt.callsOf('login')).toEqual([['erika', 'geheim', 'VELMORAPATIENT']]);
    expect(kolt.callsOf('readUser')).toEqual([['17']]);
    // The user record stays as delivered, members and order alike (messages send it back).
    expect(answer.user).toEqual(USER_ANSWER['user']);
    // `toEqual` ignores the order of members, so the keys are compared as a list too.
    expect(Object.keys(answer.user)).toEqual(Object.keys(USER_ANSWER['user']));
    expect(zent.loginUser()).toBe(answer);
    expect(zent.isLogin()).toBe(true);
  });

  it.each([
    ['no credentials', undefined, undefined],
    ['empty texts', '', ''],
    ['a user name without a password', 'erika', ''],
  ])(
    'fails with "No credentials found" for %s when none are stored, sending nothing',
    async (_, username, password) => {
      await expect(zent.login(username, password)).rejects.toBe('No credentials found');
      // The calls list is never empty here, as the constructor's `init` and `setSSL` are in it;
      // only logons are filtered out.
      expect(kolt.calls.filter((call) => call.operation === 'login')).toEqual([]);
    },
  );

  it.each([
    [
      'the logon',
      'Logon failed: wrong password',
      () => kolt.fail('login', 'Logon failed: wrong password'),
    ],
    ['the user read', 'invalid id', () => kolt.answer('login', {}).fail('readUser', 'invalid id')],
    [
      'a user read without a user',
      'ReadUser: the answer holds no user record',
      () => kolt.answer('login', { UserId: '17' }).answer('readUser', undefined),
    ],
  ])('leaves the provider signed out when %s fails, with the text %j', async (_, text, failing) => {
    // A successful sign-in comes first, so that the test sees the failure clear an existing
    // answer. Its replies are used up by then, and the next `login` meets the ones that `failing`
    // queues.
    signInAnswers();
    await zent.login('erika', 'geheim');
    failing();

    await expect(zent.login('erika', 'falsch')).rejects.toBe(text);
    expect(zent.isLogin()).toBe(false);
    expect(zent.loginUser().user).toEqual(new User());
  });

  it('signs out, then signs the same user in again without credentials', async () => {
    signInAnswers();
    await zent.login('erika', 'geheim');
    kolt.answer('logout');

    await zent.logout();
    expect(zent.isLogin()).toBe(false);
    expect(zent.loginUser().user).toEqual(new User());

    signInAnswers();
    await zent.login();
    signInAnswers();
    // An empty password makes `login` ignore both arguments and use the stored pair, just as the
    // call without arguments does.
    await zent.login('erika', '');
    // `slice(1)` drops the first sign-in, which was given its credentials.
    expect(kolt.callsOf('login').slice(1)).toEqual([
      ['erika', 'geheim', 'VELMORAPATIENT'],
      ['erika', 'geheim', 'VELMORAPATIENT'],
    ]);
    expect(zent.isLogin()).toBe(true);
  });

  it('keeps its state when the sign-out fails, failing without a text', async () => {
    signInAnswers();
    const answer = await zent.login('erika', 'geheim');
    kolt.fail('logout', 'no answer from the server');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The client's text goes to the console, silenced above, and the promise rejects with nothing.
    // Only a successful sign-out clears the answer, so the session stays.
    await expect(zent.logout()).rejects.toBeUndefined();
    expect(zent.isLogin()).toBe(true);
    expect(zent.loginUser()).toBe(answer);
  });
});
