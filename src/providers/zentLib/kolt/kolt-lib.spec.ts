import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeZentServer, SESSION } from './fake-zent-server.testing';
import { getUTCTimestamp } from './timestamps';
import { KoltLib } from './kolt-lib';
import { DocIdData, Document, DocumentIndexList, Message, ObjectIndex, User } from './records';
import type { WireRecord } from './wire-value';

const TRANSPORT_KEY = 'abcdefghijklmnopqrstuvwxyz012345';
const NOW = new Date('2024-03-15T10:00:00.000Z');

let server: FakeZentServer;
let lib: KoltLib;

function newLib(): KoltLib {
  const koltLib = new KoltLib({ httpPost: server.httpPost, transportKey: TRANSPORT_KEY });
  koltLib.displayLogInfo(false);
  koltLib.init(server.loginUrl);
  return koltLib;
}

/** The fields of the last request the server received. */
function sent(): WireRecord | undefined {
  return server.last().fields;
}

function message(subject: string, text: string): Message {
  const m = new Message();
  m.subject = subject;
  m.text = text;
  return m;
}

function user(fname: string, name: string, birth: string): User {
  return new User({ fname, name, birth });
}

/** Calls a callback-style operation and settles with what its callbacks received. */
function viaCallbacks<T>(
  run: (onSuccess: (value: T) => void, onFail: (text: string) => void) => void,
) {
  return new Promise<T>((resolve, reject) => run(resolve, reject));
}

beforeEach(async () => {
  server = new FakeZentServer(TRANSPORT_KEY);
  server.accounts.set('anna', 'secret-pw');
  lib = newLib();
  await lib.login('anna', 'secret-pw', 'VELMORAPATIENT');
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('local operations', () => {
  it('init reports an empty URL as "invaid url" and stores it all the same', () => {
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    lib.init('', onSuccess, onFail);
    expect(onFail).toHaveBeenCalledWith('invaid url');
    expect(onSuccess).not.toHaveBeenCalled();
    expect([lib.commWithZent.loginUrl, lib.commWithZent.isLogin]).toEqual(['', false]);
  });

  it('init hands the transport key to the transport', () => {
    lib.transportKey = 'k'.repeat(32);
    lib.init('https://x.test/login');
    expect([lib.commWithZent.key, lib.commWithZent.oldKey]).toEqual([
      'k'.repeat(32),
      'k'.repeat(32),
    ]);
  });

  it.each([
    ['setSSL', () => lib.commWithZent.isUsingSSL],
    ['displayLogInfo', () => lib.kolt.showLog],
    ['displayDebugInfo', () => lib.kolt.debugLog],
  ] as const)('%s takes only a truth value', (operation, read) => {
    expect(lib[operation](false)).toBe(true);
    expect(read()).toBe(false);
    expect(lib[operation]('true')).toBe(false);
    expect(lib[operation](1)).toBe(false);
    expect(read()).toBe(false);
  });

  it('a session opened after setSSL(false) is reached over http', async () => {
    lib.setSSL(false);
    await lib.login('anna', 'secret-pw', 'VELMORAPATIENT');
    expect(lib.commWithZent.url).toBe(`http://${SESSION.server}:${SESSION.port}${SESSION.path}`);
  });
});

describe('argument tests', () => {
  const index = new ObjectIndex();
  // Each case runs the operation with bad arguments and must fail with the text, sending nothing.
  const resultCases: [string, () => Promise<unknown>, string][] = [
    [
      'login without password',
      () => lib.login('anna', '', 'T'),
      'userName or password or logonType is invalid',
    ],
    [
      'login without logon type',
      () => lib.login('anna', 'pw', undefined as unknown as string),
      'userName or password or logonType is invalid',
    ],
    [
      'readDocumentList without index',
      () => lib.readDocumentList(undefined as unknown as ObjectIndex, 0, 0),
      'readDocumentList: invalid argument',
    ],
    [
      'readIndexList without index',
      () => lib.readIndexList(null as unknown as ObjectIndex, 10, 0),
      'readIndexList: invalid argument',
    ],
    [
      'createDocument without document',
      () => lib.createDocument(undefined as unknown as Document, index),
      'createDocument: invalid argument',
    ],
    [
      'createDocument without index',
      () => lib.createDocument(new Document(), undefined as unknown as ObjectIndex),
      'createDocument: invalid argument',
    ],
    [
      'deleteDocument without document',
      () => lib.deleteDocument(undefined as unknown as Document),
      'deleteDocument: invalid argument',
    ],
    [
      'readDocument without document',
      () => lib.readDocument(undefined as unknown as Document),
      'readDocument: invalid argument',
    ],
    [
      'createMessageList without a list',
      () => lib.createMessageList(message('s', 't') as unknown as Message[]),
      'Invalid argumets from createMessageList',
    ],
    [
      'createMessageList with an empty list',
      () => lib.createMessageList([]),
      'createMessageList: the length of messageList is zero',
    ],
    [
      'createMessageList with an empty text in the second message',
      () => lib.createMessageList([message('s', 't'), message('s', '')]),
      'createMessageList: subject or text inside message should not be empty',
    ],
    [
      'createMessage without message',
      () => lib.createMessage(undefined as unknown as Message),
      'Invalid argumets from createMessageList',
    ],
    [
      'createMessage with an empty subject',
      () => lib.createMessage(message('', 't')),
      'createMessageList: subject or text inside message should not be empty',
    ],
    [
      'createAssignment with an id that is no number',
      () => lib.createAssignment('x', 2, 'token'),
      'createAssignment: id is not valid',
    ],
    [
      'createAssignment without access token',
      () => lib.createAssignment(1, 2, ''),
      'createAssignment: accessToken is not valid',
    ],
  ];

  it.each(resultCases)('%s fails and sends nothing', async (_case, run, text) => {
    const posted = server.requests.length;
    await expect(run()).rejects.toBe(text);
    expect(server.requests.length).toBe(posted);
  });

  const callbackCases: [string, (onFail: (text: string) => void) => void, string][] = [
    [
      'createUser without birth',
      (f) => lib.createUser(user('Anna', 'Muster', ''), undefined, f),
      'fname or name or birth cannot be empty',
    ],
    [
      'createUser without user',
      (f) => lib.createUser(undefined as unknown as User, undefined, f),
      'fname or name or birth cannot be empty',
    ],
    ['readUser with letters', (f) => lib.readUser('abc', undefined, f), 'invalid id'],
    ['deleteUser without id', (f) => lib.deleteUser(undefined, undefined, f), 'invalid id'],
    ['sendAccount with a truth value', (f) => lib.sendAccount(true, undefined, f), 'invalid id'],
    [
      'changePassword with an empty new password',
      (f) => lib.changePassword('old', '', undefined, f),
      'invalid password',
    ],
    [
      'changePassword with the same password twice',
      (f) => lib.changePassword('same', 'same', undefined, f),
      'the new password can not be the same as the old password',
    ],
    [
      'deleteAssignment with a second id that is no number',
      (f) => lib.deleteAssignment(1, 'x', 't', undefined, f),
      'deleteAssignment: id is not valid',
    ],
    [
      'deleteAssignment without access token',
      (f) => lib.deleteAssignment(1, 2, undefined, undefined, f),
      'deleteAssignment: accessToken is not valid',
    ],
    [
      'readAssignmentList without id',
      (f) => lib.readAssignmentList(null, 5, undefined, f),
      'readAssignmentList: id is not valid',
    ],
  ];

  it.each(callbackCases)('%s fails at once and sends nothing', (_case, run, text) => {
    const posted = server.requests.length;
    const onFail = vi.fn();
    run(onFail);
    expect(onFail).toHaveBeenCalledExactlyOnceWith(text);
    expect(() => run(undefined as unknown as (text: string) => void)).not.toThrow();
    expect(server.requests.length).toBe(posted);
  });

  it('fails every operation before login with the transport text', async () => {
    const fresh = newLib();
    await expect(fresh.readDocument(new Document())).rejects.toBe(
      'please login before sending message',
    );
    await expect(viaCallbacks((ok, fail) => fresh.readUser(1, ok, fail))).rejects.toBe(
      'please login before sending message',
    );
  });
});

describe('requests and defaults', () => {
  it('readMessageList fills in the defaults', async () => {
    await lib.readMessageList('', 0, undefined, 'x', 'many', 1, undefined);
    expect(server.last().cmd).toBe('ReadMessageList');
    expect(sent()).toEqual({
      start: '2024-03-05T10:00:00.000Z',
      end: getUTCTimestamp(NOW),
      flag_new: '0',
      lastId: '0',
      limit: '10',
      all: '1',
      userid2: '0',
    });
  });

  it('readMessageUserList passes given values unchanged and sends no userid2', async () => {
    await lib.readMessageUserList(
      '2024-01-01T00:00:00.000Z',
      '2024-02-01T00:00:00.000Z',
      1,
      7,
      50,
      0,
    );
    expect(server.last().cmd).toBe('ReadMessageUserList');
    expect(sent()).toEqual({
      start: '2024-01-01T00:00:00.000Z',
      end: '2024-02-01T00:00:00.000Z',
      flag_new: '1',
      lastId: '7',
      limit: '50',
      all: '0',
    });
  });

  it('createAssignment without dates sends dt1 a year back and no dt2', async () => {
    await lib.createAssignment(1, 2, 'token');
    expect(sent()).toEqual({
      id1: '1',
      id2: '2',
      accesstoken: 'token',
      dt1: '2023-03-15T10:00:00.000Z',
    });
    await lib.createAssignment(
      1,
      2,
      'token',
      new Date('2024-01-01T00:00:00Z'),
      new Date('2025-01-01T00:00:00Z'),
    );
    expect(sent()).toMatchObject({
      dt1: '2024-01-01T00:00:00.000Z',
      dt2: '2025-01-01T00:00:00.000Z',
    });
  });

  it('readAssignmentList and deleteAssignment send their fields', async () => {
    await viaCallbacks((ok, fail) => lib.readAssignmentList(3, 'all', ok, fail));
    expect([server.last().cmd, sent()]).toEqual(['ReadAssignmentList', { id: '3', limit: '10' }]);
    await viaCallbacks((ok, fail) => lib.deleteAssignment('3', 4, 'tok', ok, fail));
    expect([server.last().cmd, sent()]).toEqual([
      'DeleteAssignment',
      { id1: '3', id2: '4', accesstoken: 'tok' },
    ]);
  });

  it('createDocument sends document, index, parentid 0 and refid in that order', async () => {
    const index = new ObjectIndex();
    index.doctype = 'DS_OFFLINE';
    await lib.createDocument(new Document(), index, undefined, 5);
    const fields = sent() ?? {};
    expect(Object.keys(fields)).toEqual(['document', 'index', 'parentid', 'refid']);
    expect(fields).toMatchObject({ index: { doctype: 'DS_OFFLINE' }, parentid: '0', refid: '5' });
  });

  it('readDocument sends the whole record with its default content', async () => {
    const doc = new Document();
    doc.doc_id0 = 5;
    doc.doc_id1 = 1;
    await lib.readDocument(doc);
    expect(sent()).toEqual({
      document: {
        doc_id0: '5',
        doc_id1: '1',
        content: {
          document: {
            createdDate: '2024-03-15',
            createdTime: expect.stringMatching(/^\d\d:00:00$/),
          },
        },
        counter: '0',
      },
    });
  });

  it('the user reads send the filter user as a nested record and leave empty texts out', async () => {
    const filter = new User();
    filter.type = 3;
    await viaCallbacks((ok, fail) => lib.readUserList(100, 0, filter, '', '', 'PLIST', ok, fail));
    expect(sent()).toEqual({
      parentid: '0',
      user: { id: '0', type: '3', rights: { id: '0' } },
      limit: '100',
      freigabe: 'PLIST',
    });
  });

  it('changePassword and the user operations name their commands and fields', async () => {
    await viaCallbacks((ok, fail) => lib.changePassword('old', 'new', ok, fail));
    expect([server.last().cmd, sent()]).toEqual([
      'ChangePassword',
      { oldPWD: 'old', newPWD: 'new' },
    ]);
    await viaCallbacks((ok, fail) =>
      lib.createUser(user('Anna', 'Muster', '1990-01-01'), ok, fail),
    );
    expect([server.last().cmd, sent()]).toMatchObject([
      'CreateUser',
      { user: { fname: 'Anna', birth: '1990-01-01' } },
    ]);
    for (const [operation, cmd] of [
      ['readUser', 'ReadUser'],
      ['deleteUser', 'DeleteUser'],
      ['sendAccount', 'SendAccount'],
    ] as const) {
      await viaCallbacks((ok, fail) => lib[operation]('42', ok, fail));
      expect([server.last().cmd, sent()]).toEqual([cmd, { id: '42' }]);
    }
  });
});

describe('createMessageList', () => {
  it('sends every message in order, one request each, and delivers the last answer', async () => {
    let n = 0;
    server.commands.set('CreateMessageList', () => ({ data: `<id>${++n}</id>` }));
    const answer = await lib.createMessageList([
      message('a', '1'),
      message('b', '2'),
      message('c', '3'),
    ]);
    const requests = server.requests.filter((r) => r.cmd === 'CreateMessageList');
    expect(requests.map((r) => (r.fields?.['message'] as WireRecord)['subject'])).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(answer).toEqual({ id: '3' });
  });

  it('stops at the first failure and fails with its text', async () => {
    let n = 0;
    server.commands.set('CreateMessageList', () =>
      ++n === 2 ? { code: '0', text: 'full' } : { data: '' },
    );
    await expect(
      lib.createMessageList([message('a', '1'), message('b', '2'), message('c', '3')]),
    ).rejects.toBe('ZENT Error - ResultCode: full');
    expect(server.requests.filter((r) => r.cmd === 'CreateMessageList')).toHaveLength(2);
  });

  it('createMessage sends its message with the same command', async () => {
    await lib.createMessage(message('Hallo', 'Grüße 😀'));
    expect([server.last().cmd, (sent()?.['message'] as WireRecord)['text']]).toEqual([
      'CreateMessageList',
      'Grüße 😀',
    ]);
  });
});

describe('answers into results', () => {
  const answerWith = (cmd: string, data: string | undefined) =>
    server.commands.set(cmd, () => ({ data }));

  it.each([
    ['two users', '<user><id>1</id></user><user><id>2</id></user>', ['1', '2']],
    ['one user', '<user><id>17</id><name>Muster</name></user>', ['17']],
    ['no user member', '<x>1</x>', []],
    ['no data part', undefined, []],
  ])('readUserList with %s', async (_case, data, ids) => {
    answerWith('ReadUserList', data);
    const users = await viaCallbacks<User[]>((ok, fail) =>
      lib.readUserList(10, 0, new User(), '', '', '', ok, fail),
    );
    expect(users.every((u) => u instanceof User)).toBe(true);
    expect(users.map((u) => u.id)).toEqual(ids);
  });

  it.each([
    ['a count', '<count><users>4</users></count>', '4'],
    ['no count', '<x/>', 0],
    ['no data part', undefined, 0],
  ])('countUserList with %s', async (_case, data, users) => {
    answerWith('CountUserList', data);
    const result = await viaCallbacks((ok, fail) =>
      lib.countUserList(0, new User(), '', '', '', ok, fail),
    );
    expect(result).toEqual({ count: { users } });
  });

  it.each([
    [
      'two documents',
      '<document><doc_id0>1</doc_id0></document><document><doc_id0>2</doc_id0></document>',
      ['1', '2'],
    ],
    ['one document', '<document><doc_id0>5</doc_id0><doc_id1>1</doc_id1></document>', ['5']],
    ['no document member: one default document', '<x/>', [0]],
    ['no data part', undefined, []],
  ])('readDocumentList with %s', async (_case, data, ids) => {
    answerWith('ReadDocumentList', data);
    const docs = await lib.readDocumentList(new ObjectIndex(), 0, 0);
    expect(docs.every((d) => d instanceof Document)).toBe(true);
    expect(docs.map((d) => d.doc_id0)).toEqual(ids);
  });

  it.each([
    ['one entry', '<count>1</count><document><doc_id0>3</doc_id0></document>', 1],
    ['no entry', '<count>0</count>', 0],
  ])(
    'readIndexList with %s delivers the answer with a document list',
    async (_case, data, length) => {
      answerWith('ReadIndexList', data);
      const list = await lib.readIndexList(new ObjectIndex(), 100, 0);
      expect(list.document).toHaveLength(length);
      expect(list).toHaveProperty('count');
      expect(server.last().fields).toMatchObject({ limit: '100', parentid: '0' });
    },
  );

  it('readIndexList without data part delivers an empty DocumentIndexList', async () => {
    answerWith('ReadIndexList', undefined);
    const list = await lib.readIndexList(new ObjectIndex(), 100, 0);
    expect(list).toBeInstanceOf(DocumentIndexList);
    expect(list.document).toEqual([]);
  });

  it('createDocument delivers the new halves, or an empty DocIdData without data part', async () => {
    answerWith('CreateDocument', '<doc_id0>9</doc_id0><doc_id1>0</doc_id1>');
    await expect(lib.createDocument(new Document(), new ObjectIndex(), 0, 0)).resolves.toEqual({
      doc_id0: '9',
      doc_id1: '0',
    });
    answerWith('CreateDocument', undefined);
    await expect(
      lib.createDocument(new Document(), new ObjectIndex(), 0, 0),
    ).resolves.toBeInstanceOf(DocIdData);
  });

  it('passes transport failures through unchanged', async () => {
    server.commands.set('ReadDocument', () => ({ code: '0', text: 'no such document' }));
    await expect(lib.readDocument(new Document())).rejects.toBe(
      'ZENT Error - ResultCode: no such document',
    );
  });

  it('logs out through the transport', async () => {
    await viaCallbacks<void>((ok, fail) => lib.logout(ok, fail));
    expect(lib.commWithZent.isLogin).toBe(false);
    expect(server.last().cmd).toBe('logout');
  });
});
