/*
 * Turns a subset of the settings, a storage and a clock into the one `Services` object. The
 * settings are split up so that a service receives just the limits it works with, and two
 * `SecretBox` instances come from the same server secret under different labels, one for account
 * passwords and one for session keys. Storage and clock are also put on the result, so its users
 * can work with the same ones.
 */
import type { Settings } from '../config';
import { SecretBox } from '../secrets';
import { SuccessAnswers } from '../protocol/success-answers';
import type { Storage } from '../storage/storage';
import { AccessRules } from './access';
import { Accounts } from './accounts';
import { AuditTrail } from './audit';
import type { Services } from './commands/context';
import { LogonGuard } from './logon-guard';
import { Messaging } from './messages';
import { Sessions } from './sessions';

/** Wires the services over one storage; the clock is injectable for tests. */
export function createServices(
  settings: Pick<
    Settings,
    | 'serverSecret'
    | 'sessionIdleMs'
    | 'sessionLifetimeMs'
    | 'logonMaxFailures'
    | 'logonMaxFailuresPerAddress'
    | 'auditRetentionMs'
    | 'maxAnswerBytes'
    | 'keptListBytes'
  >,
  storage: Storage,
  now: () => number = Date.now,
): Services {
  // Built ahead of the returned object because `Messaging` and the `access` member must share this
  // one instance.
  const access = new AccessRules(storage, now);
  return {
    storage,
    access,
    accounts: new Accounts(storage, new SecretBox(settings.serverSecret, 'passwords')),
    messaging: new Messaging(storage, access, now),
    sessions: new Sessions(
      storage,
      new SecretBox(settings.serverSecret, 'session-keys'),
      { idleMs: settings.sessionIdleMs, lifetimeMs: settings.sessionLifetimeMs },
      now,
    ),
    limits: { maxAnswerBytes: settings.maxAnswerBytes },
    // Kept only where the storage keeps lists: the same list object then means the same list.
    answers: new SuccessAnswers(storage.keepsIndexLists ? settings.keptListBytes : 0),
    audit: new AuditTrail(storage, settings.auditRetentionMs, now),
    logonGuard: new LogonGuard(
      storage,
      { perAccount: settings.logonMaxFailures, perAddress: settings.logonMaxFailuresPerAddress },
      now,
    ),
    now,
  };
}
