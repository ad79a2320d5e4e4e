import { recordField, textField, wholeField } from '../../protocol/fields';
import {
  PROFILE_FIELDS,
  USER_TYPE,
  type StoredUser,
  type UserProfile,
} from '../../storage/storage';
import { userRecord } from '../wire-records';
import {
  listLimit,
  refuse,
  requireCareteam,
  resolveUser,
  type CommandHandler,
  type CommandRequest,
  type Services,
} from './context';

const readUser: CommandHandler = async (services, { session, fields }) => {
  const user = await resolveUser(services, session, wholeField(fields, 'id', 0));
  if (!user || !(await services.access.maySeeUser(session.user, user))) refuse('user not found');
  return { fields: { user: userRecord(user) } };
};

const readUserList: CommandHandler = async (services, request) => {
  const limit = listLimit(request.fields, 100);
  const users = await listedUsers(services, request);
  return { fields: { user: users.slice(0, limit).map(userRecord) } };
};

const countUserList: CommandHandler = async (services, request) => {
  const users = await listedUsers(services, request);
  return { fields: { count: { users: users.length } } };
};

/** The users a list request may show: a patient only ever sees the care team they may write to. */
async function listedUsers(
  services: Services,
  { session, fields }: CommandRequest,
): Promise<StoredUser[]> {
  const type = wholeField(recordField(fields, 'user'), 'type', 0);
  if (type === undefined) refuse('user.type must be a whole number');
  const users =
    session.user.type === USER_TYPE.patient
      ? await services.access.careteamOf(session.user)
      : await services.storage.listUsers({});
  return type === 0 ? users : users.filter((user) => user.type === type);
}

const createUser: CommandHandler = async (services, { session, fields }) => {
  requireCareteam(session, 'CreateUser');
  const user = recordField(fields, 'user');
  const type = wholeField(user, 'type', 0);
  if (type !== USER_TYPE.patient && type !== USER_TYPE.careteam) {
    refuse(`user.type must be ${USER_TYPE.patient} (patient) or ${USER_TYPE.careteam} (care team)`);
  }
  const profile = profileFrom(user);
  if (!profile.fname || !profile.name || !profile.birth) {
    refuse('fname, name and birth must not be empty');
  }
  const created = await services.accounts.createWithFreeUsername(
    `${profile.fname}.${profile.name}`,
    {
      type,
      profile,
    },
  );
  return { fields: { ID: created.id, Password: created.password, Username: created.username } };
};

const deleteUser: CommandHandler = async (services, { session, fields }) => {
  requireCareteam(session, 'DeleteUser');
  const id = wholeField(fields, 'id', 0);
  if (!id || id === session.user.id) refuse('the signed-in account cannot delete itself');
  if (!(await services.storage.deleteUser(id))) refuse('user not found');
  return {};
};

const sendAccount: CommandHandler = async (_services, { session }) => {
  requireCareteam(session, 'SendAccount');
  refuse(
    'SendAccount: this server delivers no account data by mail; hand the credentials over in person',
  );
};

const changePassword: CommandHandler = async (services, { session, fields }) => {
  if (textField(fields, 'oldPWD') !== services.accounts.passwordOf(session.user)) {
    refuse('the old password is wrong');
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
  for (const field of PROFILE_FIELDS) {
    const value = user[field];
    if (typeof value === 'string' && value !== '') profile[field] = value;
  }
  const features = user['features'];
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
