/*
 * Runs protocol commands as five kinds of account, aimed at one patient's data, and compares who
 * got through with the accounts a table allows. `beforeAll` starts one server, creates and signs
 * in the accounts, assigns one care-team member to the patient and leaves a document and a message
 * for the rows to look for. Tests share these accounts and clients and run in order, so rows that
 * remove something work on a fresh patient or document. The tests after the table check exact
 * refusal texts, assignment periods and what an administrator may do.
 */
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
import { USER_NOT_FOUND } from '../src/service/commands/context';
import { randomText } from '../src/service/random-text';
import {
  changePassword,
  countUserList,
  createUser,
  deleteAssignment,
  deleteUser,
  logout,
  readAssignmentList,
  readUser,
  readUserList,
  sendAccount,
} from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

/**
 * `succeeds` tells a refusal from other failures by this beginning alone; the later tests compare
 * it together with the reason that follows.
 */
const REFUSED = 'ZENT Error - ResultCode: ';
/**
 * Sent once, in `beforeAll`, and in no other message here, so finding it in an answer means the
 * actor saw that very message.
 */
const SECRET_FINDING = 'Befund nur für das Behandlungsteam';

/** The kinds of account, seen from the one patient whose data every row aims at. */
const ACTORS = ['patient', 'otherPatient', 'assignedCare', 'otherCare', 'admin'] as const;
type Actor = (typeof ACTORS)[number];

function filter(type: number): User {
  return Object.assign(new User(), { type });
}

function message(recipientId: number, text = 'Text'): Message {
  return new Message({ recipient: { id: String(recipientId) }, subject: 'Hallo', text });
}

/**
 * `parentId` goes to `createDocument` twice. The setup, signed in as the patient, gives 0, while
 * the `CreateDocument` row gives the patient's number whoever calls. The current time as
 * `datetime1` falls inside the window of `allDocuments`.
 */
function storeFor(koltLib: KoltLib, parentId: number) {
  const doc = new Document();
  doc.setContent(new DocumentContent());
  const index = Object.assign(new ObjectIndex(), {
    doctype: 'DS_OFFLINE',
    datetime1: new Date().toISOString(),
  });
  return koltLib.createDocument(doc, index, parentId, parentId) as Promise<WireRecord>;
}

/**
 * A document number travels as two halves, and both are needed to name the document. Nothing else
 * is copied, as reading and deleting go by the number.
 */
function documentOf(stored: WireRecord): Document {
  return new Document({ doc_id0: stored['doc_id0'], doc_id1: stored['doc_id1'] });
}

function allDocuments(): ObjectIndex {
  return Object.assign(new ObjectIndex(), {
    doctype: 'DS_OFFLINE',
    datetime1: '2000-01-01T00:00:00Z',
    datetime2: '2100-01-01T00:00:00Z',
  });
}

/** Whether the call went through: false for a refusal of the protocol, any other failure throws. */
async function succeeds(call: Promise<unknown>): Promise<boolean> {
  try {
    await call;
    return true;
  } catch (failure) {
    // Refusals reject with a plain string, not an `Error`. Rethrowing the rest keeps a broken
    // connection or a bug in a row from counting as "no access", which would let the test pass for
    // the wrong reason.
    if (typeof failure === 'string' && failure.startsWith(REFUSED)) return false;
    throw failure;
  }
}

describe('need-to-know access', () => {
  let server: TestServer;
  // Empty until `beforeAll` has run, whatever the cast says; code that runs while the tests are
  // being collected must not read it.
  const account = {} as Record<Actor, CreatedAccount>;
  const client = {} as Record<Actor, KoltLib>;
  let patientDocument: Document;

  // The order matters: accounts come before the assignment that names them, and clients before the
  // document, which the patient stores through their own client. `other.patient` and `unassigned`
  // get no assignment here, which makes them the counterparts that must be kept out.
  beforeAll(async () => {
    server = await startTestServer();
    account.patient = await server.addUser({ username: 'patient', type: 'patient' });
    account.otherPatient = await server.addUser({ username: 'other.patient', type: 'patient' });
    account.assignedCare = await server.addUser({ username: 'assigned', type: 'careteam' });
    account.otherCare = await server.addUser({ username: 'unassigned', type: 'careteam' });
    account.admin = await server.addUser({ username: 'admin', type: 'admin' });
    await server.assign('patient', 'assigned');
    for (const actor of ACTORS) client[actor] = await server.client(account[actor]);
    patientDocument = documentOf(await storeFor(client.patient, 0));
    await server.sendMessage('patient', 'assigned', 'Befund', SECRET_FINDING);
  });
  afterAll(() => server.close());

  /** A fresh patient for a row that changes or removes what it names. */
  async function throwaway(): Promise<CreatedAccount> {
    // The random part keeps names apart, since a user name can be taken only once and a row calls
    // this anew for each actor. The patient starts without an assignment.
    return server.addUser({ username: `p.${randomText(8).toLowerCase()}`, type: 'patient' });
  }

  // A function, because the table below is built before `beforeAll` fills `account`; reading
  // `account.patient.id` at that point would throw.
  const patientId = () => account.patient.id;
  // The quotes keep one number from matching inside another: for patient 1 it looks for `"1"`,
  // which `"12"` does not contain.
  const sawPatient = (answer: unknown) => JSON.stringify(answer).includes(`"${patientId()}"`);

  // Every command, aimed at the one patient's data; true when the actor reached it.
  const commands: [string, Actor[], (actor: Actor) => Promise<boolean>][] = [
    ['Logon', [...ACTORS], (a) => succeeds(server.client(account[a]))],
    ['logout', [...ACTORS], async (a) => succeeds(logout(await server.client(account[a])))],
    [
      'ChangePassword (own)',
      [...ACTORS],
      async (a) => {
        const password = randomText(20);
        const reached = await succeeds(changePassword(client[a], account[a].password, password));
        // Written back only after a success, so that `account` holds the password in force and a
        // later sign-in with it still works.
        if (reached) account[a].password = password;
        return reached;
      },
    ],
    [
      'ReadUser',
      ['patient', 'assignedCare', 'admin'],
      (a) => succeeds(readUser(client[a], patientId())),
    ],
    [
      'ReadUserList',
      ['assignedCare', 'admin'],
      async (a) => sawPatient(await readUserList(client[a], filter(0))),
    ],
    [
      'CountUserList',
      ['assignedCare', 'admin'],
      async (a) => Number((await countUserList(client[a], filter(2))).count.users) > 0,
    ],
    [
      'CreateUser',
      ['admin'],
      (a) =>
        succeeds(
          createUser(
            client[a],
            new User({ fname: 'Neu', name: a, birth: '2000-01-01', type: '2' }),
          ),
        ),
    ],
    ['DeleteUser', ['admin'], async (a) => succeeds(deleteUser(client[a], (await throwaway()).id))],
    [
      'SendAccount (refused to everyone, the administrator only for the missing mail)',
      ['admin'],
      async (a) => {
        // Nobody gets a result here, so the row goes by the reason: a rejection becomes its text,
        // and only the one about credentials not being sent counts as having passed the access
        // check. Any other text gives false.
        const refusal = await sendAccount(client[a], patientId()).catch((text: string) => text);
        return /verschickt keine Zugangsdaten/.test(String(refusal));
      },
    ],
    [
      'ReadIndexList',
      ['patient', 'assignedCare'],
      (a) => succeeds(client[a].readIndexList(allDocuments(), 100, patientId())),
    ],
    [
      'ReadDocumentList',
      ['patient', 'assignedCare'],
      (a) => succeeds(client[a].readDocumentList(allDocuments(), patientId(), patientId())),
    ],
    [
      'CreateDocument',
      ['patient', 'assignedCare'],
      (a) => succeeds(storeFor(client[a], patientId())),
    ],
    [
      'ReadDocument',
      ['patient', 'assignedCare'],
      (a) => succeeds(client[a].readDocument(patientDocument)),
    ],
    [
      'DeleteDocument',
      ['patient', 'assignedCare'],
      async (a) =>
        succeeds(client[a].deleteDocument(documentOf(await storeFor(client.patient, 0)))),
    ],
    [
      'ReadMessageList',
      ['patient', 'assignedCare'],
      async (a) =>
        JSON.stringify(
          await client[a].readMessageList('1700-01-01T12:00:00', '', 0, 0, 100, 1, 0),
        ).includes(SECRET_FINDING),
    ],
    [
      'ReadMessageUserList',
      ['patient', 'assignedCare'],
      async (a) =>
        sawPatient(await client[a].readMessageUserList('1700-01-01T12:00:00', '', 0, 0, 100, 1)),
    ],
    [
      'CreateMessageList',
      ['assignedCare'],
      (a) => succeeds(client[a].createMessage(message(patientId()))),
    ],
    [
      'CreateAssignment',
      ['admin'],
      async (a) =>
        succeeds(client[a].createAssignment((await throwaway()).id, account.otherCare.id, 'token')),
    ],
    [
      'DeleteAssignment',
      ['admin'],
      async (a) => {
        const patient = await throwaway();
        // The assignment has to exist, or the administrator would have nothing to delete. It also
        // makes `otherCare` a party to it, and the row expects even that member to be refused.
        await server.assign(patient.username, 'unassigned');
        return succeeds(deleteAssignment(client[a], patient.id, account.otherCare.id));
      },
    ],
    [
      'ReadAssignmentList',
      ['patient', 'admin'],
      (a) => succeeds(readAssignmentList(client[a], patientId())),
    ],
  ];

  // Rows run in table order, and `CountUserList` relies on it: the `CreateAssignment` row later
  // leaves `otherCare` with a patient, who would then be there to count.
  it.each(commands)('%s reaches the patient for %j only', async (_command, allowed, reach) => {
    const reached: Actor[] = [];
    for (const actor of ACTORS) if (await reach(actor)) reached.push(actor);
    // The comparison includes order, so each allowed list must follow `ACTORS`. For `ReadUser` the
    // five answers are true, false, true, false, true, which gives patient, assignedCare, admin.
    expect(reached).toEqual(allowed);
  });

  it('refuses the administration with a German reason', async () => {
    await expect(
      client.assignedCare.createAssignment(account.otherPatient.id, account.assignedCare.id, 't'),
    ).rejects.toBe(`${REFUSED}CreateAssignment ist nur mit einem Administratorkonto möglich.`);
  });

  // The care-team lists are compared exactly, so this has to run before the last test, which
  // creates another care-team account.
  it('lists a patient their assigned care team only, and nobody without an assignment', async () => {
    const names = async (actor: Actor) =>
      (await readUserList(client[actor], filter(3))).map((user) => Number(user.id));
    expect(await names('patient')).toEqual([account.assignedCare.id]);
    expect(await names('otherPatient')).toEqual([]);
    await expect(client.otherPatient.createMessage(message(account.otherCare.id))).rejects.toBe(
      `${REFUSED}Diesem Empfänger können Sie nicht schreiben. Bitte wählen Sie einen Empfänger aus Ihrem Behandlungsteam.`,
    );
    // Care-team members see each other, and write to each other.
    expect(await names('otherCare')).toEqual([account.assignedCare.id, account.otherCare.id]);
    await expect(
      client.otherCare.createMessage(message(account.assignedCare.id)),
    ).resolves.toBeDefined();
  });

  // The numbers are days from now: -400 to -1 is a period that ended yesterday, 1 to 30 one that
  // starts tomorrow.
  it.each([
    ['has ended', -400, -1],
    ['has not begun', 1, 30],
  ])('opens a patient to nobody while their assignment %s', async (_case, fromDays, untilDays) => {
    const patient = await throwaway();
    const day = 24 * 60 * 60_000;
    await client.admin.createAssignment(
      patient.id,
      account.assignedCare.id,
      'token',
      new Date(Date.now() + fromDays * day),
      new Date(Date.now() + untilDays * day),
    );
    const own = await server.client(patient);
    // Gives the index list something to show, should a care-team member get through.
    await storeFor(own, 0);

    expect(await readUserList(own, filter(3))).toEqual([]);
    // A member whose assignment is out of its period must get the same answers as one who never
    // had any.
    for (const careteam of [client.assignedCare, client.otherCare]) {
      await expect(careteam.readIndexList(allDocuments(), 100, patient.id)).rejects.toBe(
        `${REFUSED}Auf die Dokumente dieses Kontos haben Sie keinen Zugriff. Bitte wenden Sie sich an Ihr Behandlungsteam.`,
      );
      await expect(readUser(careteam, patient.id)).rejects.toBe(`${REFUSED}${USER_NOT_FOUND}`);
    }
  });

  it('ends a care-team member’s access, and their view of the correspondence, with the assignment', async () => {
    const patient = await throwaway();
    await server.assign(patient.username, 'unassigned');
    const own = await server.client(patient);
    await own.createMessage(message(account.otherCare.id, 'Nur solange zugeordnet'));
    // A function, so that each call asks the server again. The same signed-in client reads before
    // and after, which shows that access ends without a new logon.
    const read = () =>
      client.otherCare
        .readMessageList('1700-01-01T12:00:00', '', 0, 0, 100, 1, 0)
        .then(JSON.stringify);
    // Without this check the later `not.toContain` would also pass if the message had never been
    // visible.
    expect(await read()).toContain('Nur solange zugeordnet');

    await deleteAssignment(client.admin, patient.id, account.otherCare.id);
    expect(await read()).not.toContain('Nur solange zugeordnet');
    await expect(readUser(client.otherCare, patient.id)).rejects.toBe(
      `${REFUSED}${USER_NOT_FOUND}`,
    );
  });

  it('lets an administrator create accounts of every kind, but not delete their own', async () => {
    for (const type of ['2', '3', '6']) {
      const created = await createUser(
        client.admin,
        new User({ fname: 'Zoë', name: `Neu${type}`, birth: '1990-02-03', type }),
      );
      // Signing in with the returned name and password proves that the account works, not merely
      // that a reply came back.
      const signedIn = await server.client({
        username: created?.['Username'] as string,
        password: created?.['Password'] as string,
      });
      // The number 0 asks for the signed-in account itself, so the type read back is that of the
      // account just created.
      expect(await readUser(signedIn, 0)).toMatchObject({ user: { type } });
    }
    await expect(deleteUser(client.admin, account.admin.id)).rejects.toBe(
      `${REFUSED}Das angemeldete Konto kann sich nicht selbst löschen. Bitte melden Sie sich dazu mit einem anderen Administratorkonto an.`,
    );
  });
});
