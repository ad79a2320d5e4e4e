import { Injectable, computed, inject, signal } from '@angular/core';
import { User, isWireRecord, type WireRecord } from '../kolt';
import { KOLT_LIB } from './kolt-lib.token';
import { LOGONTYPE, ZENT_SETTINGS } from './zent-settings';

/** The answer of reading the signed-in user; its `user` is that user's record. */
export interface LoginAnswer {
  user: User;
  [member: string]: unknown;
}

function signedOutAnswer(): LoginAnswer {
  return { user: new User() };
}

/** The app's one logon session with the service. */
@Injectable({ providedIn: 'root' })
export class ZentProvider {
  readonly koltLib = inject(KOLT_LIB);

  /** The answer of the last sign-in; none while signed out. */
  private readonly answer = signal<LoginAnswer | undefined>(undefined);
  /** Whether the last sign-in succeeded and no sign-out followed. */
  readonly isLogin = computed(() => this.answer() !== undefined);
  /** The answer of the last sign-in; while signed out, a record whose `user` is a new `User`. */
  readonly loginUser = computed(() => this.answer() ?? signedOutAnswer());

  // Kept in memory only, so that a later sign-in needs no credentials.
  private username = '';
  private password = '';

  constructor() {
    const settings = inject(ZENT_SETTINGS);
    this.koltLib.init(settings.serviceUrl, undefined, (text: string) =>
      console.error(`service client: ${text}`),
    );
    this.koltLib.setSSL(settings.ssl);
  }

  /**
   * Signs in with the given credentials; when either is missing or empty, with the stored ones.
   * Delivers the answer of reading the signed-in user.
   */
  login(username?: string, password?: string): Promise<LoginAnswer> {
    if (username && password) {
      this.username = username;
      this.password = password;
    }
    if (!this.username && !this.password) return Promise.reject('No credentials found');
    return this.koltLib
      .login(this.username, this.password, LOGONTYPE)
      .then((logon) => this.readSignedInUser(logon))
      .then(
        (answer) => {
          this.answer.set(answer);
          return answer;
        },
        (text: string) => {
          this.answer.set(undefined);
          return Promise.reject(text);
        },
      );
  }

  /** Whether the stored credentials are those of this user name. */
  holdsCredentialsOf(username: string): boolean {
    return this.username !== '' && this.username === username;
  }

  /** Reads the signed-in user's record again, so that its server-kept fields are current. */
  async refreshUser(): Promise<LoginAnswer> {
    const answer = await this.readSignedInUser({ UserId: this.loginUser().user.id });
    if (this.isLogin()) this.answer.set(answer);
    return answer;
  }

  /** Signs out; the stored credentials stay for a later `login()`. Fails without a text. */
  logout(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.koltLib.logout(
        () => {
          this.answer.set(undefined);
          resolve();
        },
        (text: string) => {
          console.error(`logout: ${text}`);
          reject();
        },
      ),
    );
  }

  private readSignedInUser(logon: WireRecord | undefined): Promise<LoginAnswer> {
    return new Promise((resolve, reject) =>
      this.koltLib.readUser(
        logon?.['UserId'],
        (answer?: WireRecord) => {
          // Screens read the user's fields directly: an answer without a user record would
          // leave them nothing to read, so it counts as a failed sign-in.
          if (!isWireRecord(answer) || !isWireRecord(answer['user'])) {
            reject('ReadUser: the answer holds no user record');
            return;
          }
          // Kept as delivered: a message's sender element must carry the server's own members,
          // in the server's order.
          resolve({ ...answer, user: answer['user'] as unknown as User });
        },
        (text: string) => reject(text),
      ),
    );
  }
}
