import type { WireRecord } from '../../../../src/providers/zentLib/kolt/codec';
import { LIST_TOO_LARGE_TEXT } from '../../../../src/providers/zentLib/kolt/codec';
import { recordField, textField, wholeField } from '../../protocol/fields';
import { UPDATE_THE_APP } from '../../protocol/refusal';
import type { MessageQuery, StoredUser } from '../../storage/storage';
import { messageRecord, userOrBlank } from '../wire-records';
import {
  countField,
  listLimit,
  momentField,
  noteAccess,
  refuse,
  type CommandHandler,
  type CommandRequest,
  type Services,
} from './context';

/** The session user's messages asked for: a receipt window, the newest `limit` of it. */
function messageQuery(user: StoredUser, fields: WireRecord): MessageQuery {
  // "0" leaves that side of the window open, as an empty text does.
  const moment = (name: 'start' | 'end'): number | undefined =>
    textField(fields, name).trim() === '0' ? undefined : momentField(fields, name);
  const correspondent = countField(fields, 'userid2', 0);
  const afterId = countField(fields, 'lastId', 0);
  return {
    userId: user.id,
    from: moment('start'),
    until: moment('end'),
    limit: listLimit(fields, 10),
    correspondentId: correspondent === 0 ? undefined : correspondent,
    afterId: afterId === 0 ? undefined : afterId,
    unreadOnly: countField(fields, 'flag_new', 0) === 1,
  };
}

async function usersById(services: Services, ids: number[]): Promise<Map<number, StoredUser>> {
  const users = await services.storage.listUsers({ ids: [...new Set(ids)] });
  return new Map(users.map((user) => [user.id, user]));
}

/**
 * The entries of a message list that the session may read, with the users they name; the
 * patients among those are noted in the audit trail.
 */
async function readable<T extends { senderId: number; recipientId: number }>(
  services: Services,
  request: CommandRequest,
  listed: T[],
): Promise<{ entries: T[]; users: Map<number, StoredUser> }> {
  const viewerId = request.session.user.id;
  const users = await usersById(
    services,
    listed.flatMap((entry) => [entry.senderId, entry.recipientId]),
  );
  const correspondents = await services.access.readableCorrespondents(request.session.user, [
    ...users.values(),
  ]);
  const entries = listed.filter((entry) =>
    correspondents.has(entry.senderId === viewerId ? entry.recipientId : entry.senderId),
  );
  const named = new Set(entries.flatMap((entry) => [entry.senderId, entry.recipientId]));
  await noteAccess(
    services,
    request,
    [...users.values()].filter((user) => named.has(user.id)),
  );
  return { entries, users };
}

/** What one listed message adds to an answer besides its texts: two user records and fields. */
const LISTED_MESSAGE_OVERHEAD = 2_048;

/**
 * The messages asked for. Those delivered to their recipient count as read from now on; a list
 * of only the unread ones (the home screen's count) reads them without marking, or asking for
 * the count would clear it. The answer shows each message as it stood before.
 */
const readMessageList: CommandHandler = async (services, request) => {
  const { session, fields } = request;
  const query = messageQuery(session.user, fields);
  const { entries: messages, users } = await readable(
    services,
    request,
    await services.storage.listMessages(query),
  );
  // Checked before anything is marked read: a refused answer delivers nothing.
  const textLength = messages.reduce(
    (sum, m) => sum + m.text.length + m.subject.length + LISTED_MESSAGE_OVERHEAD,
    0,
  );
  if (textLength > services.limits.maxAnswerBytes) refuse(LIST_TOO_LARGE_TEXT);
  if (!query.unreadOnly) {
    await services.storage.markMessagesRead(
      session.user.id,
      messages
        .filter((message) => message.recipientId === session.user.id && message.flagRead === 0)
        .map((message) => message.id),
    );
  }
  return { fields: { message: messages.map((m) => messageRecord(m, users)) } };
};

const readMessageUserList: CommandHandler = async (services, request) => {
  const { session, fields } = request;
  const { entries: pairs, users } = await readable(
    services,
    request,
    await services.storage.listMessagePairs(messageQuery(session.user, fields)),
  );
  return {
    fields: {
      message: pairs.map((pair) => ({
        count: pair.count,
        sender: userOrBlank(users, pair.senderId),
        recipient: userOrBlank(users, pair.recipientId),
      })),
    },
  };
};

const createMessageList: CommandHandler = async (services, request) => {
  const { session, fields } = request;
  const message = recordField(fields, 'message');
  const recipientId = wholeField(recordField(message, 'recipient'), 'id', 0);
  const priority = wholeField(message, 'priority', 0);
  const type = wholeField(message, 'type', 0);
  if (!recipientId || recipientId < 0)
    refuse('Die Nachricht nennt keinen Empfänger. Bitte wählen Sie einen Empfänger aus.');
  if (priority === undefined || type === undefined) {
    refuse(
      `Die Angaben „message.priority“ und „message.type“ müssen ganze Zahlen sein. ${UPDATE_THE_APP}`,
    );
  }
  // The sender is the session's user, whatever the request names.
  const stored = await services.messaging.send(session.user, recipientId, {
    subject: textField(message, 'subject'),
    text: textField(message, 'text'),
    clientDate: textField(message, 'date'),
    priority,
    type,
  });
  const users = await usersById(services, [stored.senderId, stored.recipientId]);
  await noteAccess(services, request, [...users.values()]);
  return { fields: { message: messageRecord(stored, users) } };
};

export const messageCommands: Record<string, CommandHandler> = {
  ReadMessageList: readMessageList,
  ReadMessageUserList: readMessageUserList,
  CreateMessageList: createMessageList,
};
