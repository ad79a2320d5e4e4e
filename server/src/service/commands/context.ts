import type { ContentXml } from '../../protocol/content-xml';
import { readTimestamp, type WireRecord } from '../../../../src/providers/zentLib/kolt/codec';
import type { AnswerRecord } from '../../protocol/answer-writer';
import type { SuccessAnswers } from '../../protocol/success-answers';
import { Refusal, UPDATE_THE_APP } from '../../protocol/refusal';
import { textField, wholeField } from '../../protocol/fields';
import type { Storage, StoredUser } from '../../storage/storage';
import type { AccessRules } from '../access';
import type { Accounts } from '../accounts';
import type { AuditActor, AuditTrail } from '../audit';
import type { ExchangeLog } from '../exchange';
import type { LogonGuard } from '../logon-guard';
import type { Messaging } from '../messages';
import type { ActiveSession, Sessions } from '../sessions';

const MAX_LIST_LIMIT = 1000;

export interface Services {
  storage: Storage;
  access: AccessRules;
  accounts: Accounts;
  messaging: Messaging;
  sessions: Sessions;
  audit: AuditTrail;
  limits: { maxAnswerBytes: number };
  answers: SuccessAnswers;
  logonGuard: LogonGuard;
  now: () => number;
}

export interface CommandRequest {
  /** The command's wire name. */
  command: string;
  session: ActiveSession;
  /** The client's network address, for the audit trail. */
  address: string;
  log: ExchangeLog;
  /** The parsed command fields; every leaf is a text. */
  fields: WireRecord;
  /**
   * The children of `document`.`content` exactly as sent, serialised; undefined without one. Its
   * bytes are the request's own, used by nothing else once asked for: the command may hand them over.
   */
  documentContent(): ContentXml | undefined;
}

/** What a command answers with `ResultCode` 1. */
export interface CommandSuccess {
  fields?: AnswerRecord;
}

export type CommandHandler = (
  services: Services,
  request: CommandRequest,
) => Promise<CommandSuccess>;

/** A command refused for a reason the client is told (`ResultCode` 0). */
export class CommandRefusal extends Refusal {}

export const USER_NOT_FOUND =
  'Dieses Konto gibt es nicht, oder Sie dürfen es nicht sehen. Bitte prüfen Sie die Kontonummer.';

export function refuse(text: string): never {
  throw new CommandRefusal(text);
}

/** A whole number of zero or more from a leaf; the fallback when it is empty. */
export function countField(record: WireRecord, name: string, fallback: number): number {
  const value = wholeField(record, name, fallback);
  if (value === undefined || value < 0)
    refuse(`Die Angabe „${name}“ ist keine ganze Zahl ab 0. ${UPDATE_THE_APP}`);
  return value;
}

/** How many entries a list answer holds at most: the request's `limit`, within the server's. */
export function listLimit(fields: WireRecord, fallback: number): number {
  return Math.min(countField(fields, 'limit', fallback), MAX_LIST_LIMIT);
}

/** The moment a timestamp leaf names; undefined when it is empty. `shownName` names it in a refusal. */
export function momentField(
  record: WireRecord,
  name: string,
  shownName = name,
): number | undefined {
  const text = textField(record, name).trim();
  if (text === '') return undefined;
  return (
    readTimestamp(text, 'utc')?.getTime() ??
    refuse(`Die Angabe „${shownName}“ ist kein gültiger Zeitpunkt („${text}“). ${UPDATE_THE_APP}`)
  );
}

/** The account a user number names; 0 is the signed-in user. */
export async function resolveUser(
  services: Services,
  session: ActiveSession,
  id: number | undefined,
): Promise<StoredUser | undefined> {
  if (id === undefined) return undefined;
  if (id === 0 || id === session.user.id) return session.user;
  return services.storage.getUser(id);
}

export function requireAdministrator(
  services: Services,
  { session, command }: CommandRequest,
): void {
  if (!services.access.isAdministrator(session.user)) {
    refuse(`${command} ist nur mit einem Administratorkonto möglich.`);
  }
}

/** The session's account and address, as the audit trail names who acted. */
export function actorOf({ session, address }: CommandRequest): AuditActor {
  return { user: session.user, address };
}

/** Notes in the audit trail that the request reached these patients' data. */
export function noteAccess(
  services: Services,
  request: CommandRequest,
  patients: readonly StoredUser[],
  documentId?: bigint,
): Promise<void> {
  return services.audit.noteAccess(actorOf(request), request.command, patients, documentId);
}
