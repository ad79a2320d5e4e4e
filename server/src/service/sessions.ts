import { hash, randomBytes } from 'node:crypto';
import { EnvelopeKey } from '../protocol/aes';
import type { SecretBox } from '../secrets';
import type { Storage, StoredSession, StoredUser } from '../storage/storage';
import { randomText } from './random-text';

const SESSION_KEY_LENGTH = 32;
/** Open sessions per account at most; a further logon ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 10;
// Seen-times are written at most this often, so that reads do not each cost a write.
const TOUCH_INTERVAL_MS = 15_000;
/** Opened session keys kept per process; a sealed key never changes, so none goes stale. */
const OPENED_KEYS_KEPT = 10_000;

export interface OpenedSession {
  /** The secret part of the session path. */
  token: string;
  /** The session key text handed to the client. */
  keyText: string;
}

export interface ActiveSession {
  tokenHash: string;
  user: StoredUser;
  key: EnvelopeKey;
  /** The version of the user's own documents as the session was found, where the storage keeps one. */
  documentsVersion?: string;
}

/** Why a session path has no live session. */
export type SessionEnd = 'unknown' | 'expired' | 'key unreadable';

export type SessionLookup = { active: ActiveSession } | { ended: SessionEnd; userId?: number };

/**
 * Sessions: one unguessable path and one fresh key per logon. Only a hash of the path is stored,
 * and the key is stored sealed, so a copy of the database opens no session.
 */
export class Sessions {
  // Opening a sealed key and deriving its cipher key is most of a lookup's work; the database
  // still decides on every request whether the session lives.
  private readonly openedKeys = new Map<string, { sealed: string; key: EnvelopeKey }>();

  constructor(
    private readonly storage: Storage,
    private readonly keys: SecretBox,
    private readonly limits: { idleMs: number; lifetimeMs: number },
    private readonly now: () => number,
  ) {}

  async open(user: StoredUser, keySize: number): Promise<OpenedSession> {
    const token = randomBytes(32).toString('base64url');
    const keyText = randomText(SESSION_KEY_LENGTH);
    const now = this.now();
    await this.storage.createSession({
      tokenHash: hashToken(token),
      userId: user.id,
      keySealed: this.keys.seal(keyText),
      keySize,
      createdAt: now,
      lastSeenAt: now,
    });
    await this.storage.trimSessions(user.id, MAX_SESSIONS_PER_ACCOUNT);
    return { token, keyText };
  }

  /** The live session of a path token, or why there is none. */
  async find(token: string): Promise<SessionLookup> {
    const tokenHash = hashToken(token);
    const found = await this.storage.getSession(tokenHash);
    if (!found) return { ended: 'unknown' };
    const { session, user } = found;
    const now = this.now();
    const { idleMs, lifetimeMs } = this.limits;
    if (now - session.lastSeenAt > idleMs || now - session.createdAt > lifetimeMs) {
      this.openedKeys.delete(tokenHash);
      await this.storage.deleteSession(tokenHash);
      return { ended: 'expired', userId: session.userId };
    }
    const key = this.keyOf(session);
    // A key sealed under an earlier server secret can never be used again: the session is over.
    if (!key) {
      await this.storage.deleteSession(tokenHash);
      return { ended: 'key unreadable', userId: user.id };
    }
    if (now - session.lastSeenAt > Math.min(TOUCH_INTERVAL_MS, idleMs / 4))
      await this.storage.touchSession(tokenHash, now);
    return { active: { tokenHash, user, key, documentsVersion: found.documentsVersion } };
  }

  async end(tokenHash: string): Promise<void> {
    this.openedKeys.delete(tokenHash);
    await this.storage.deleteSession(tokenHash);
  }

  /** Removes the sessions that are over by either limit. */
  async sweepEnded(): Promise<number> {
    const now = this.now();
    return this.storage.deleteEndedSessions(now - this.limits.idleMs, now - this.limits.lifetimeMs);
  }

  /** The session's key, or undefined when its sealed form cannot be opened. */
  private keyOf(session: StoredSession): EnvelopeKey | undefined {
    const opened = this.openedKeys.get(session.tokenHash);
    if (opened?.sealed === session.keySealed) return opened.key;
    const key = this.openKey(session);
    if (key) {
      if (this.openedKeys.size >= OPENED_KEYS_KEPT) {
        this.openedKeys.delete(this.openedKeys.keys().next().value!);
      }
      this.openedKeys.set(session.tokenHash, { sealed: session.keySealed, key });
    }
    return key;
  }

  private openKey(session: StoredSession): EnvelopeKey | undefined {
    let keyText: string;
    try {
      keyText = this.keys.open(session.keySealed);
    } catch {
      return undefined;
    }
    return new EnvelopeKey(keyText, session.keySize);
  }
}

function hashToken(token: string): string {
  // One call, without a hash object per request.
  return hash('sha256', token, 'base64url');
}
