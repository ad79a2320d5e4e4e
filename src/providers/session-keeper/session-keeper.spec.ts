/*
 * Drives SessionKeeper with requests that fail once because the session ended, and checks whether
 * it signs in again or gives up. The remembered login and the app lock's hold are the two
 * switches; the login mock and the event subscriber record which way it went.
 */
import { TestBed } from '@angular/core/testing';
import { RememberedPasswordGate } from '../app-lock/remembered-password-gate';
import { CredentialStore } from '../credential-store/credential-store';
import { EventBus } from '../events/event-bus';
import { ZentProvider } from '../zentLib';
import { SessionKeeper } from './session-keeper';

/**
 * Has to be classed as "session-ended" by readFailure; otherwise run rethrows it at once, with
 * neither a login nor an announcement.
 */
const SESSION_ENDED = new Error('please login before sending message');

describe('SessionKeeper', () => {
  let login: ReturnType<typeof vi.fn>;
  let ended: ReturnType<typeof vi.fn<() => void>>;

  // Replaces `login` and `ended` on each call, so assertions on them belong after it.
  function keeper(options: { remembered: boolean; held: boolean }): SessionKeeper {
    login = vi.fn(async () => ({}));
    TestBed.configureTestingModule({
      providers: [
        { provide: ZentProvider, useValue: { login, holdsCredentialsOf: () => true } },
        {
          provide: CredentialStore,
          useValue: {
            rememberedLogin: async () =>
              options.remembered ? { username: 'anna', password: 'geheim' } : undefined,
          },
        },
        { provide: RememberedPasswordGate, useValue: { held: () => options.held } },
      ],
    });
    ended = vi.fn<() => void>();
    // Subscribed on the same injected bus that the keeper publishes to, before any request runs.
    TestBed.inject(EventBus).subscribe('session-ended', ended);
    return TestBed.inject(SessionKeeper);
  }

  /** A request whose first try finds the session ended and whose second succeeds. */
  function endedOnce(): () => Promise<string> {
    let tries = 0;
    return async () => {
      tries += 1;
      if (tries === 1) throw SESSION_ENDED;
      return 'answer';
    };
  }

  it('signs in again with the remembered login and repeats the request once', async () => {
    await expect(keeper({ remembered: true, held: false }).run(endedOnce())).resolves.toBe(
      'answer',
    );
    expect(login).toHaveBeenCalledWith('anna', 'geheim');
    expect(ended).not.toHaveBeenCalled();
  });

  // When the gate holds the password, the stored login is not even read.
  it.each([
    ['no remembered login', { remembered: false, held: false }],
    ['a remembered password held back by the app lock', { remembered: true, held: true }],
  ])('with %s returns to the login without signing in', async (_case, options) => {
    // A repeated request would have resolved with "answer", so rejecting with the very same error
    // object also shows that no second try took place.
    await expect(keeper(options).run(endedOnce())).rejects.toBe(SESSION_ENDED);
    expect(login).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
