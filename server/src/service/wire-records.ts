import { getDOCID0, getDOCID1, getUTCTimestamp } from '../../../src/providers/zentLib/kolt/codec';
import { RawXml, type AnswerRecord } from '../protocol/answer-writer';
import {
  PROFILE_FIELDS,
  type IndexEntryXmlLayout,
  type StoredDocument,
  type StoredMessage,
  type StoredUser,
} from '../storage/storage';

// The records answers carry, with the client's field names and in the client's field order.

const USER_FIELDS_BEFORE_TYPE = ['name', 'fname', 'birth'] as const;
const USER_FIELDS_AFTER_TYPE = PROFILE_FIELDS.filter(
  (field) =>
    !(USER_FIELDS_BEFORE_TYPE as readonly string[]).includes(field) && !/^f\d$/.test(field),
);
const FREE_FIELDS = PROFILE_FIELDS.filter((field) => /^f\d$/.test(field));

/** A user as others may see them: the profile, never the user name or the password. */
export function userRecord(user: StoredUser): AnswerRecord {
  const record: AnswerRecord = { id: user.id };
  for (const field of USER_FIELDS_BEFORE_TYPE) record[field] = user.profile[field] ?? '';
  record['type'] = user.type;
  for (const field of USER_FIELDS_AFTER_TYPE) record[field] = user.profile[field] ?? '';
  record['features'] = user.profile.features ?? [];
  record['rights'] = { id: 0 };
  for (const field of FREE_FIELDS) record[field] = user.profile[field] ?? '';
  record['date1'] =
    user.lastTransferAt === undefined ? '' : getUTCTimestamp(new Date(user.lastTransferAt));
  return record;
}

export function documentNumber(id: bigint): AnswerRecord {
  return { doc_id0: getDOCID0(id), doc_id1: getDOCID1(id) };
}

/** A document with its content exactly as it was stored. */
export function documentRecord(doc: StoredDocument): AnswerRecord {
  // Members are listed, not spread: spreading into a literal is many times slower here.
  return {
    doc_id0: getDOCID0(doc.id),
    doc_id1: getDOCID1(doc.id),
    content: new RawXml(doc.content),
    counter: doc.counter,
  };
}

/** An index entry as the client reads it; the database writes these elements itself. */
export const INDEX_ENTRY_LAYOUT: IndexEntryXmlLayout = {
  element: 'document',
  children: [
    ['doc_id0', 'idLow'],
    ['doc_id1', 'idHigh'],
    ['DSC_XMLIDX_COUNTER', 'counter'],
    ['DSC_XMLIDX_DATE', 'date'],
    ['DSC_XMLIDX_DOCTYPE', 'doctype'],
    ['DSC_XMLIDX_REMARK', 'remark'],
    ['DSC_XMLIDX_DOCSUBTYPE', 'docsubtype'],
    ['DSC_XMLIDX_CRC32', 'crc32'],
    ['DSC_XMLIDX_DATETIME1', 'datetime1'],
    ['DSC_XMLIDX_DESCRIPTION', 'description'],
  ],
};

/** A message; `date` is the moment the server received it, `client_date` what the sender gave. */
export function messageRecord(
  message: StoredMessage,
  users: ReadonlyMap<number, StoredUser>,
): AnswerRecord {
  return {
    id: message.id,
    sender: userOrBlank(users, message.senderId),
    recipient: userOrBlank(users, message.recipientId),
    date: getUTCTimestamp(new Date(message.receivedAt)),
    client_date: message.clientDate,
    subject: message.subject,
    text: message.text,
    priority: message.priority,
    type: message.type,
    flag_read: message.flagRead,
  };
}

export function userOrBlank(users: ReadonlyMap<number, StoredUser>, id: number): AnswerRecord {
  const user = users.get(id);
  return user ? userRecord(user) : { id };
}
