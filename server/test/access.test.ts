import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  Message,
  ObjectIndex,
  User,
  type KoltLib,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import type { CreatedAccount } from '../src/service/accounts';
import {
  countUserList,
  createUser,
  deleteAssignment,
  deleteUser,
  readAssignmentList,
  readUser,
  readUserList,
  sendAccount,
} from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

const REFUSED = 'ZENT Error - ResultCode: ';

function filter(type: number): User {
  return Object.assign(new User(), { type });
}

function message(recipientId: number): Message {
  return new Message({ recipient: { id: String(recipientId) }, subject: 'Hallo', text: 'Text' });
}

function storeFor(koltLib: KoltLib, parentId: number) {
  const doc = new Document();
  doc.setContent(new DocumentContent());
  const index = Object.assign(new ObjectIndex(), {
    doctype: 'DS_OFFLINE',
    datetime1: new Date().toISOString(),
  });
  return koltLib.createDocument(doc, index, parentId, parentId) as Promise<WireRecord>;
}

function allDocuments(): ObjectIndex {
  return Object.assign(new ObjectIndex(), {
    doctype: 'DS_OFFLINE',
    datetime1: '2000-01-01T00:00:00Z',
    datetime2: '2100-01-01T00:00:00Z',
  });
}

describe('access rules', () => {
  let server: TestServer;
  const account: Record<'assigned' | 'free' | 'care1' | 'care2', CreatedAccount> = {} as never;
  const client: Record<keyof typeof account, KoltLib> = {} as never;
  let freeDocument: Document;

  beforeAll(async () => {
    server = await startTestServer();
    account.assigned = await server.addUser({ username: 'assigned', type: 'patient' });
    account.free = await server.addUser({ username: 'free', type: 'patient' });
    account.care1 = await server.addUser({ username: 'care1', type: 'careteam', fname: 'Eins' });
    account.care2 = await server.addUser({ username: 'care2', type: 'careteam', fname: 'Zwei' });
    await server.assign('assigned', 'care1');
    for (const name of Object.keys(account) as (keyof typeof account)[]) {
      client[name] = await server.client(account[name]);
    }
    const stored = await storeFor(client.free, 0);
    freeDocument = new Document({ doc_id0: stored['doc_id0'], doc_id1: stored['doc_id1'] });
    await server.sendMessage('free', 'care2', 'Nur für mich', 'privat');
  });
  afterAll(() => server.close());

  it('shows a patient only the care team they may write to, never other patients', async () => {
    const names = async (koltLib: KoltLib, type: number) =>
      (await readUserList(koltLib, filter(type))).map((user) => user.fname);
    expect(await names(client.assigned, 3)).toEqual(['Eins']);
    expect(await names(client.assigned, 0)).toEqual(['Eins']);
    expect(await names(client.assigned, 2)).toEqual([]);
    // Without an assignment, any care-team account.
    expect(await names(client.free, 3)).toEqual(['Eins', 'Zwei']);
    expect((await countUserList(client.assigned, filter(3))).count.users).toBe('1');
    expect((await readUserList(client.care1, filter(2))).map((user) => user.id)).toEqual([
      String(account.assigned.id),
      String(account.free.id),
    ]);
  });

  it.each([
    ['another patient', 'assigned', 'free', false],
    ['an assigned care-team member', 'assigned', 'care1', true],
    ['a care-team member not assigned', 'assigned', 'care2', false],
    ['any care-team member without an assignment', 'free', 'care2', true],
  ] as const)('a patient reading %s: allowed %s', async (_case, reader, target, allowed) => {
    const reading = readUser(client[reader], account[target].id);
    if (allowed)
      await expect(reading).resolves.toMatchObject({ user: { id: String(account[target].id) } });
    else await expect(reading).rejects.toBe(`${REFUSED}user not found`);
  });

  it.each([
    ['to another patient', 'assigned', 'free', false],
    ['to a care-team member not assigned', 'assigned', 'care2', false],
    ['to the assigned care team', 'assigned', 'care1', true],
    ['to any care team without an assignment', 'free', 'care1', true],
  ] as const)('a patient writing %s: allowed %s', async (_case, sender, recipient, allowed) => {
    const sending = client[sender].createMessage(message(account[recipient].id));
    if (allowed) await expect(sending).resolves.toBeDefined();
    else await expect(sending).rejects.toBe(`${REFUSED}the recipient is not one you may write to`);
  });

  it('keeps a patient to their own documents and messages, whatever the request names', async () => {
    const other = account.free.id;
    const noAccess = `${REFUSED}access to the documents of this user is not allowed`;
    await expect(client.assigned.readIndexList(allDocuments(), 100, other)).rejects.toBe(noAccess);
    await expect(client.assigned.readDocumentList(allDocuments(), other, other)).rejects.toBe(
      noAccess,
    );
    await expect(storeFor(client.assigned, other)).rejects.toBe(noAccess);
    await expect(client.assigned.readDocument(freeDocument)).rejects.toBe(
      `${REFUSED}document not found`,
    );
    await expect(client.assigned.deleteDocument(freeDocument)).rejects.toBe(
      `${REFUSED}document not found`,
    );
    await expect(client.free.readDocument(freeDocument)).resolves.toBeDefined();

    const answer = await client.assigned.readMessageList(
      '1700-01-01T12:00:00',
      '',
      0,
      0,
      100,
      1,
      other,
    );
    expect(JSON.stringify(answer)).not.toContain('Nur für mich');
  });

  it.each([
    [
      'CreateUser',
      (k: KoltLib) =>
        createUser(k, new User({ fname: 'A', name: 'B', birth: '2000-01-01', type: '2' })),
    ],
    ['DeleteUser', (k: KoltLib) => deleteUser(k, account.care2.id)],
    ['SendAccount', (k: KoltLib) => sendAccount(k, account.free.id)],
    [
      'CreateAssignment',
      (k: KoltLib) => k.createAssignment(account.free.id, account.care1.id, 'token'),
    ],
    [
      'DeleteAssignment',
      (k: KoltLib) => deleteAssignment(k, account.assigned.id, account.care1.id),
    ],
    ['ReadAssignmentList', (k: KoltLib) => readAssignmentList(k, 0)],
  ])('refuses %s to patients', async (command, send) => {
    await expect(send(client.assigned)).rejects.toBe(
      `${REFUSED}${command} is not allowed for patient accounts`,
    );
  });

  it('lets the care team read assigned patients’ documents but not others’', async () => {
    await expect(
      client.care1.readIndexList(allDocuments(), 100, account.assigned.id),
    ).resolves.toBeDefined();
    await expect(client.care1.readDocument(freeDocument)).resolves.toBeDefined(); // "free" has no assignment
    await client.care1.createAssignment(account.free.id, account.care2.id, 'token');
    await expect(client.care1.readDocument(freeDocument)).rejects.toBe(
      `${REFUSED}document not found`,
    );
    await expect(client.care2.readDocument(freeDocument)).resolves.toBeDefined();
  });

  it('keeps a patient whose assignment has ended to nobody, not to every care-team account', async () => {
    const patient = await server.addUser({ username: 'ended', type: 'patient' });
    const day = 24 * 60 * 60_000;
    await client.care1.createAssignment(
      patient.id,
      account.care1.id,
      'token',
      new Date(Date.now() - 400 * day),
      new Date(Date.now() - day),
    );
    const ended = await server.client(patient);
    await storeFor(ended, 0);

    expect(await readUserList(ended, filter(3))).toEqual([]);
    await expect(ended.createMessage(message(account.care2.id))).rejects.toBe(
      `${REFUSED}the recipient is not one you may write to`,
    );
    await expect(client.care2.readIndexList(allDocuments(), 100, patient.id)).rejects.toBe(
      `${REFUSED}access to the documents of this user is not allowed`,
    );
  });

  it('lets the care team manage accounts and assignments', async () => {
    const created = await createUser(
      client.care1,
      new User({ fname: 'Zoë', name: 'Neu', birth: '1990-02-03', type: '2' }),
    );
    expect(created).toMatchObject({ ID: expect.stringMatching(/^\d+$/), Username: 'zoe.neu' });
    const newcomer = await server.client({
      username: 'zoe.neu',
      password: created?.['Password'] as string,
    });
    const id = Number(created?.['ID']);

    await client.care1.createAssignment(id, account.care2.id, 'token');
    expect((await readUserList(newcomer, filter(3))).map((user) => user.fname)).toEqual(['Zwei']);
    expect(await readAssignmentList(client.care1, id)).toMatchObject({
      assignment: { id1: String(id), id2: String(account.care2.id) },
    });
    await deleteAssignment(client.care1, id, account.care2.id);
    expect((await readUserList(newcomer, filter(3))).map((user) => user.fname)).toEqual([
      'Eins',
      'Zwei',
    ]);

    await expect(sendAccount(client.care1, id)).rejects.toMatch(
      /^ZENT Error - ResultCode: SendAccount: /,
    );
    await deleteUser(client.care1, id);
    await expect(readUser(newcomer, 0)).rejects.toBe(
      'ZENT Error: Ihre Sitzung ist beendet oder abgelaufen. Bitte melden Sie sich erneut an.',
    );
  });
});
