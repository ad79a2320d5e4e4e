/*
 * Reads, counts, creates and deletes accounts and changes the session's own password. Reading goes
 * through the access rules and notes the patients shown, whereas creating and deleting need an
 * administrator and add an administrative audit row once the change is done. Each check refuses by
 * throwing, so the steps below it can rely on it.
 */
import { recordField, textField, wholeField } from '../../protocol/fields';
import {
  PROFILE_FIELDS,
  USER_TYPE,
  type StoredUser,
  type UserProfile,
  type UserTypeValue,
} from '../../storage/storage';
import { concerning } from '../audit';
import { tooManyAttempts } from '../logon-guard';
import { UPDATE_THE_APP } from '../../protocol/refusal';
import { userRecord } from '../wire-records';
import {
  actorOf,
  listLimit,
  noteAccess,
  refuse,
  requireAdministrator,
  resolveUser,
  USER_NOT_FOUND,
  type CommandHandler,
  type CommandRequest,
  type Services,
} from './context';

const readUser: CommandHandler = async (services, request) => {
  const { session, fields } = request;
  const user = await resolveUser(services, session, wholeField(fields, 'id', 0));
  // A hidden account gets the same answer as a missing one, so the reply does not reveal that it
  // exists.
  if (!user || !(await services.access.maySeeUser(session.user, user))) refuse(USER_NOT_FOUND);
  await noteAccess(services, request, [user]);
  return { fields: { user: userRecord(user) } };
};

const readUserList: CommandHandler = async (services, request) => {
  const limit = listLimit(request.fields, 100);
  // Cut before the audit call, so the trail names only patients who are in the answer: of 250
  // visible users with an empty `limit`, the first 100 are listed and considered.
  const users = (await listedUsers(services, request)).slice(0, limit);
  await noteAccess(services, request, users);
  return { fields: { user: users.map(userRecord) } };
};

const countUserList: CommandHandler = async (services, request) => {
  // Counts everything visible, whatever `limit` says, and writes no audit row, as only a number
  // leaves the server.
  const users = await listedUsers(services, request);
  return { fields: { count: { users: users.length } } };
};

/** The users of the asked-for type that the session's account may see. */
async function listedUsers(
  services: Services,
  { session, fields }: CommandRequest,
): Promise<StoredUser[]> {
  const type = wholeField(recordField(fields, 'user'), 'type', 0);
  if (type === undefined) refuse(`Die Angabe „user.type“ ist keine ganze Zahl. ${UPDATE_THE_APP}`);
  const users = await services.access.visibleUsers(session.user);
  // Type 0, also the value for an empty field, asks for all types.
  return type === 0 ? users : users.filter((user) => user.type === type);
}

/**
 * The cast to `UserTypeValue` in `createUser` relies on this list having been checked first.
 */
const CREATABLE_TYPES: readonly number[] = [USER_TYPE.patient, USER_TYPE.careteam, USER_TYPE.admin];

const createUser: CommandHandler = async (services, request) => {
  requireAdministrator(services, request);
  const user = recordField(request.fields, 'user');
  const type = wholeField(user, 'type', 0);
  if (type === undefined || !CREATABLE_TYPES.includes(type)) {
    refuse(
      `Die Kontoart muss ${USER_TYPE.patient} (Patient), ${USER_TYPE.careteam} (Behandlungsteam) ` +
        `oder ${USER_TYPE.admin} (Administrator) sein. Bitte wählen Sie eine davon.`,
    );
  }
  const profile = profileFrom(user);
  // `profileFrom` leaves out empty texts, so a missing field and an empty one both end here.
  if (!profile.fname || !profile.name || !profile.birth) {
    refuse(
      'Vorname, Name und Geburtsdatum müssen angegeben sein. Bitte ergänzen Sie die fehlenden Angaben.',
    );
  }
  // The first argument is only a proposal, such as A.B for `fname` A and `name` B; the answer
  // takes the username from the result.
  const created = await services.accounts.createWithFreeUsername(
    `${profile.fname}.${profile.name}`,
    { type: type as UserTypeValue, profile },
  );
  await services.audit.noteAdministration(
    actorOf(request),
    request.command,
    concerning({ id: created.id, type }),
  );
  return { fields: { ID: created.id, Password: created.password, Username: created.username } };
};

const deleteUser: CommandHandler = async (services, request) => {
  requireAdministrator(services, request);
  const id = wholeField(request.fields, 'id', 0);
  // Elsewhere 0 stands for the signed-in user, so an empty or zero `id` is refused along with the
  // account's own number; an unreadable one ends here too.
  if (!id || id === request.session.user.id)
    refuse(
      'Das angemeldete Konto kann sich nicht selbst löschen. ' +
        'Bitte melden Sie sich dazu mit einem anderen Administratorkonto an.',
    );
  // Loaded before the deletion because the audit row needs the account's type to choose between
  // patient and target.
  const user = await services.storage.getUser(id);
  if (!user || !(await services.storage.deleteUser(id))) refuse(USER_NOT_FOUND);
  await services.audit.noteAdministration(actorOf(request), request.command, concerning(user));
  return {};
};

/**
 * Known to the server but refused in every case; an account without administrator rights gets that
 * refusal first.
 */
const sendAccount: CommandHandler = async (services, request) => {
  requireAdministrator(services, request);
  refuse(
    'Dieser Server verschickt keine Zugangsdaten. Bitte übergeben Sie die Zugangsdaten persönlich.',
  );
};

const changePassword: CommandHandler = async (services, { session, fields, address }) => {
  const { username } = session.user;
  // Asked before the password is compared, so during a waiting time even the correct one is turned
  // away.
  const waitMs = await services.logonGuard.waitMs(username, address);
  if (waitMs > 0) refuse(tooManyAttempts(waitMs));
  if (textField(fields, 'oldPWD') !== services.accounts.passwordOf(session.user)) {
    // Must come before `refuse`, which throws; otherwise wrong attempts would not be counted.
    await services.logonGuard.recordFailure(username, address);
    refuse('Das bisherige Passwort ist falsch. Bitte geben Sie es erneut ein.');
  }
  await services.accounts.changePassword(
    session.user,
    textField(fields, 'newPWD'),
    session.tokenHash,
  );
  return {};
};

function profileFrom(user: Record<string, unknown>): UserProfile {
  const profile: UserProfile = {};
  // Copies only the known profile fields, so anything else in the request, such as `type`, stays
  // out of the profile.
  for (const field of PROFILE_FIELDS) {
    const value = user[field];
    if (typeof value === 'string' && value !== '') profile[field] = value;
  }
  const features = user['features'];
  // A single feature may arrive as a plain text and several as an array; both are stored as an
  // array, and entries that are not texts are dropped.
  if (typeof features === 'string') profile.features = [features];
  else if (Array.isArray(features))
    profile.features = features.filter((f) => typeof f === 'string');
  return profile;
}

export const userCommands: Record<string, CommandHandler> = {
  ReadUser: readUser,
  ReadUserList: readUserList,
  CountUserList: countUserList,
  CreateUser: createUser,
  DeleteUser: deleteUser,
  SendAccount: sendAccount,
  ChangePassword: changePassword,
};
