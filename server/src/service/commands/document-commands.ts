/*
 * Lists, stores, fetches and deletes the documents of an account. Lists and new documents find the
 * account by `parentid`, while fetching and deleting start from the document's number and look up
 * its owner; both routes pass the same access check before going on. Lists and lookups write their
 * audit row before answering, a new document after it is stored, because its number exists only
 * then. Refusals are thrown, so nothing after one runs.
 */
import { getDOCID, type WireRecord } from '../../../../src/providers/zentLib/kolt/codec';
import { setImmediate } from 'node:timers/promises';
import { LIST_TOO_LARGE_TEXT } from '../../../../src/providers/zentLib/kolt/codec';
import { WrittenElements } from '../../protocol/answer-writer';
import type { ContentXml } from '../../protocol/content-xml';
import { UPDATE_THE_APP } from '../../protocol/refusal';
import { readsAsXmlContent } from '../../protocol/untrusted-xml';
import { recordField, textField, wholeField } from '../../protocol/fields';
import {
  MAX_DOCUMENT_NUMBER,
  type DocumentIndex,
  type StoredDocument,
  type StoredUser,
} from '../../storage/storage';
import { REPEAT_WINDOW_MS } from '../repeats';
import { documentNumber, documentRecord, INDEX_ENTRY_LAYOUT } from '../wire-records';
import {
  listLimit,
  momentField,
  noteAccess,
  refuse,
  resolveUser,
  type CommandHandler,
  type CommandRequest,
  type Services,
} from './context';

/**
 * Shared by three cases, so the client cannot tell them apart: no such document, no access to it,
 * and one already gone when it was to be deleted.
 */
const NOT_FOUND =
  'Dieses Dokument gibt es nicht (mehr). Bitte laden Sie die Liste neu und versuchen Sie es erneut.';

/** The account whose documents a request names by `parentid`, once access is checked. */
async function documentOwner(
  services: Services,
  { session, fields }: CommandRequest,
): Promise<StoredUser> {
  // An empty `parentid` counts as 0, which `resolveUser` turns into the signed-in user. An unknown
  // account and a forbidden one are refused with the same text.
  const owner = await resolveUser(services, session, wholeField(fields, 'parentid', 0));
  if (!owner || !(await services.access.mayUseDocumentsOf(session.user, owner))) {
    refuse(
      'Auf die Dokumente dieses Kontos haben Sie keinen Zugriff. ' +
        'Bitte wenden Sie sich an Ihr Behandlungsteam.',
    );
  }
  return owner;
}

/** Bounds of a search window as moments; an empty bound leaves that side open. */
function window(index: WireRecord): { from: number | undefined; until: number | undefined } {
  // The third argument is the path shown to the client in a refusal, since the bounds sit inside
  // `index` and their bare names would not say so.
  return {
    from: momentField(index, 'datetime1', 'index.datetime1'),
    until: momentField(index, 'datetime2', 'index.datetime2'),
  };
}

const readIndexList: CommandHandler = async (services, request) => {
  const owner = await documentOwner(services, request);
  await noteAccess(services, request, [owner]);
  const index = recordField(request.fields, 'index');
  const limit = listLimit(request.fields, 100);
  const { session } = request;
  // Here `limit` shortens the list within storage, unlike the full document list, which is refused
  // when too large. The session's `documentsVersion` is passed only for the session's own
  // documents; for another owner it is undefined.
  const entries = await services.storage.writeIndexEntries(
    { ownerId: owner.id, doctype: textField(index, 'doctype'), ...window(index), limit },
    INDEX_ENTRY_LAYOUT,
    owner.id === session.user.id ? session.documentsVersion : undefined,
  );
  return { fields: { document: new WrittenElements(entries) } };
};

/** What one listed document adds to an answer besides its content, generously. */
const LISTED_DOCUMENT_OVERHEAD = 256;
/** The longest stretch of checking before other requests get their turn. */
const CHECK_SLICE_MS = 20;

const readDocumentList: CommandHandler = async (services, request) => {
  const owner = await documentOwner(services, request);
  await noteAccess(services, request, [owner]);
  const index = recordField(request.fields, 'index');
  const query = {
    ownerId: owner.id,
    doctype: textField(index, 'doctype'),
    ...window(index),
    limit: undefined,
  };
  // Measured before anything is read, so that a list beyond the bound costs no memory.
  const { count, contentBytes } = await services.storage.measureDocuments(query);
  // Three documents with 1000 content bytes together count as 1000 + 3 * 256 = 1768. Above the
  // bound the whole list is refused rather than shortened, so the client never takes a part for
  // everything.
  if (contentBytes + count * LISTED_DOCUMENT_OVERHEAD > services.limits.maxAnswerBytes) {
    refuse(LIST_TOO_LARGE_TEXT);
  }
  const documents = await services.storage.listDocuments(query);
  const readable: StoredDocument[] = [];
  let sliceStart = performance.now();
  for (const document of documents) {
    // One damaged document must not cost the client the others, so it is logged by number and
    // skipped.
    if (readsAsXmlContent(document.content)) readable.push(document);
    else request.log.error({ documentId: String(document.id) }, 'a damaged document was left out');
    // Checking is synchronous and would hold up the event loop on a long list. The pause comes
    // between documents, so a single one is still checked in one go. The clock restarts after the
    // pause, so time spent on other requests does not count against the next slice.
    if (performance.now() - sliceStart > CHECK_SLICE_MS) {
      await setImmediate();
      sliceStart = performance.now();
    }
  }
  return { fields: { document: readable.map(documentRecord) } };
};

const createDocument: CommandHandler = async (services, request) => {
  const owner = await documentOwner(services, request);
  // Read once, so that the stored time, the fallback for `datetime1` and the start of the repeat
  // window all come from the same moment.
  const receivedAt = services.now();
  const document = recordField(request.fields, 'document');
  const counter = wholeField(document, 'counter', 0);
  if (counter === undefined)
    refuse(`Die Angabe „document.counter“ ist keine ganze Zahl. ${UPDATE_THE_APP}`);
  const index = recordField(request.fields, 'index');
  const content = contentAsSent(request);
  // Without a datetime1 of the sender's, two sends of one content cannot be told from a repeat.
  const stamped = textField(index, 'datetime1').trim() !== '';
  // `contentHandedOver` rests on the promise of `documentContent()` that nothing else uses those
  // bytes; code added here must not use `content` after this call. The second argument is the
  // receipt time less the repeat window.
  const id = await services.storage.createDocument(
    {
      ownerId: owner.id,
      createdBy: request.session.user.id,
      counter,
      content,
      index: indexFrom(index, receivedAt),
      receivedAt,
      repeatable: stamped,
      contentHandedOver: true,
    },
    receivedAt - REPEAT_WINDOW_MS,
  );
  await noteAccess(services, request, [owner], id);
  return { fields: documentNumber(id) };
};

/** The children of `document`.`content`, serialised as they arrived. */
function contentAsSent(request: CommandRequest): ContentXml {
  // Undefined means the request had no `content` element, which is refused before anything is
  // stored.
  const content = request.documentContent();
  if (content === undefined) refuse(`Das Dokument hat keinen Inhalt. ${UPDATE_THE_APP}`);
  return content;
}

/**
 * Keeps `datetime1` twice, as the sender's text and as milliseconds. When it is empty both come
 * from the receipt time: a `receivedAt` of 0 gives 1970-01-01T00:00:00.000Z and 0. A text that is
 * no timestamp is refused by `momentField`.
 */
function indexFrom(index: WireRecord, receivedAt: number): DocumentIndex {
  const datetime1 = textField(index, 'datetime1').trim();
  const datetime1Ms = momentField(index, 'datetime1', 'index.datetime1') ?? receivedAt;
  return {
    date: textField(index, 'date'),
    doctype: textField(index, 'doctype'),
    docsubtype: textField(index, 'docsubtype'),
    docext: textField(index, 'docext'),
    description: textField(index, 'description'),
    remark: textField(index, 'remark'),
    crc32: textField(index, 'crc32'),
    datetime1: datetime1 === '' ? new Date(receivedAt).toISOString() : datetime1,
    datetime1Ms,
    datetime2: textField(index, 'datetime2'),
    filename: textField(index, 'filename'),
  };
}

/**
 * The stored document that `document`.`doc_id0`/`doc_id1` name, if the session may use it; the
 * access is noted in the audit trail.
 */
async function namedDocument(services: Services, request: CommandRequest): Promise<StoredDocument> {
  const { session, fields } = request;
  const document = recordField(fields, 'document');
  const low = wholeField(document, 'doc_id0', 0);
  const high = wholeField(document, 'doc_id1', 0);
  // Each half must fit 32 unsigned bits, 0 to 4294967295, before `getDOCID` joins the two into one
  // number.
  if (
    low === undefined ||
    high === undefined ||
    low < 0 ||
    high < 0 ||
    low >= 2 ** 32 ||
    high >= 2 ** 32
  ) {
    refuse(`Die Dokumentnummer ist ungültig. ${UPDATE_THE_APP}`);
  }
  const id = getDOCID(low, high);
  // A number above the maximum is treated as not found without asking storage.
  const stored = id > MAX_DOCUMENT_NUMBER ? undefined : await services.storage.getDocument(id);
  const owner = stored && (await services.storage.getUser(stored.ownerId));
  // A document the session may not use is reported like one that does not exist.
  if (!stored || !owner || !(await services.access.mayUseDocumentsOf(session.user, owner))) {
    refuse(NOT_FOUND);
  }
  await noteAccess(services, request, [owner], stored.id);
  return stored;
}

const readDocument: CommandHandler = async (services, request) => {
  const stored = await namedDocument(services, request);
  // The document is already known to exist and to be permitted here, so the refusal can name the
  // damage openly instead of using the not-found text.
  if (!readsAsXmlContent(stored.content)) {
    request.log.error({ documentId: String(stored.id) }, 'a damaged document was asked for');
    refuse(
      `Das Dokument ${stored.id} ist auf dem Server beschädigt und kann nicht gelesen werden. ` +
        'Bitte wenden Sie sich an Ihr Behandlungsteam.',
    );
  }
  return { fields: { document: documentRecord(stored) } };
};

const deleteDocument: CommandHandler = async (services, request) => {
  const stored = await namedDocument(services, request);
  // The lookup has already noted the access under this command's name, so no further row is
  // written. A false result means the document vanished between lookup and deletion.
  if (!(await services.storage.deleteDocument(stored.id))) refuse(NOT_FOUND);
  return {};
};

export const documentCommands: Record<string, CommandHandler> = {
  ReadIndexList: readIndexList,
  ReadDocumentList: readDocumentList,
  CreateDocument: createDocument,
  ReadDocument: readDocument,
  DeleteDocument: deleteDocument,
};
