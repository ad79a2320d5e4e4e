import { Refusal } from '../protocol/refusal';
import type { SecretBox } from '../secrets';
import {
  UsernameTakenError,
  USER_TYPE,
  type NewUser,
  type Storage,
  type StoredUser,
  type UserProfile,
  type UserTypeValue,
} from '../storage/storage';
import { passwordWeakness } from './password-strength';
import { randomText } from './random-text';

// Far beyond guessing: 16 characters of 57 are about 93 bits.
const GENERATED_PASSWORD_LENGTH = 16;
const USERNAME = /^[\p{L}\p{N}][\p{L}\p{N}._@-]{1,63}$/u;

export type AccountKind = keyof typeof USER_TYPE;

export interface AccountRequest {
  username: string;
  type: UserTypeValue;
  profile: UserProfile;
  /** Generated when not given. */
  password?: string;
}

/** What the creator of an account is told once: the password is never shown again. */
export interface CreatedAccount {
  id: number;
  username: string;
  password: string;
}

/** A refused account change; the text says why. */
export class AccountError extends Refusal {}

/** Accounts and their passwords, which are kept sealed under the server secret. */
export class Accounts {
  constructor(
    private readonly storage: Storage,
    private readonly passwords: SecretBox,
  ) {}

  async create(request: AccountRequest): Promise<CreatedAccount> {
    const { user, password } = await this.newUser(request);
    try {
      const stored = await this.storage.createUser(user);
      return { id: stored.id, username: stored.username, password };
    } catch (error) {
      if (error instanceof UsernameTakenError) {
        throw new AccountError(
          `Der Benutzername „${request.username}“ ist schon vergeben. Bitte wählen Sie einen anderen.`,
        );
      }
      throw error;
    }
  }

  /** The checked user record to store, with its password sealed, and the password in clear. */
  async newUser(request: AccountRequest): Promise<{ user: NewUser; password: string }> {
    if (!USERNAME.test(request.username)) {
      throw new AccountError(
        `Der Benutzername „${request.username}“ muss 2 bis 64 Buchstaben, Ziffern oder . _ @ - ` +
          'enthalten und mit einem Buchstaben oder einer Ziffer beginnen. Bitte wählen Sie einen anderen.',
      );
    }
    if (request.password !== undefined) {
      await checkPassword(request.password, personalWords(request));
    }
    const password = request.password ?? randomText(GENERATED_PASSWORD_LENGTH);
    return {
      user: {
        username: request.username,
        type: request.type,
        passwordSealed: this.passwords.seal(password),
        profile: request.profile,
      },
      password,
    };
  }

  /** Creates an account under a free user name made from the given base. */
  async createWithFreeUsername(
    base: string,
    request: Omit<AccountRequest, 'username'>,
  ): Promise<CreatedAccount> {
    const stem = usernameStem(base);
    for (let n = 1; n < 1000; n++) {
      const username = n === 1 ? stem : `${stem}.${n}`;
      if (await this.storage.getUserByUsername(username)) continue;
      return this.create({ ...request, username });
    }
    throw new AccountError(
      `Zu „${stem}“ ist kein Benutzername mehr frei. Bitte geben Sie einen anderen Namen an.`,
    );
  }

  async find(username: string): Promise<StoredUser> {
    const user = await this.storage.getUserByUsername(username);
    if (!user) throw new AccountError(`there is no account "${username}"`);
    return user;
  }

  passwordOf(user: StoredUser): string {
    return this.passwords.open(user.passwordSealed);
  }

  /** Sets a new password; every session of the user but the one kept ends with the change. */
  async changePassword(
    user: StoredUser,
    newPassword: string,
    keepSessionHash: string,
  ): Promise<void> {
    await checkPassword(newPassword, personalWords(user));
    await this.storage.setPassword(user.id, this.passwords.seal(newPassword), keepSessionHash);
  }
}

async function checkPassword(password: string, personal: string[]): Promise<void> {
  const weakness = await passwordWeakness(password, personal);
  if (weakness) throw new AccountError(weakness);
}

/** What an account's owner is known by, which their password should not be made of. */
function personalWords(account: { username: string; profile: UserProfile }): string[] {
  const { fname, name, birth } = account.profile;
  return [account.username, fname, name, birth].filter((word): word is string => !!word);
}

/** Lower-case ASCII letters and digits with dots between the parts, as in "erika.muster". */
function usernameStem(base: string): string {
  const stem = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 48);
  return stem.length >= 2 ? stem : `user.${randomText(6).toLowerCase()}`;
}
