/*
 * Plays a patient's session with good and bad requests and searches the captured log for anything
 * private. The setup does all the requests and collects the secrets as they arise, some of which
 * exist only after the logon; the test then just reads the result. The second suite starts a
 * server for each row to see which client address is logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  Message,
  ObjectIndex,
  type KoltLib,
} from '../../src/providers/zentLib/kolt';
import { logout, post, readUser } from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

describe('logs', () => {
  const lines: string[] = [];
  let server: TestServer;
  const secrets: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ logStream: { write: (line) => void lines.push(line) } });
    const patient = await server.addUser({
      username: 'logged',
      type: 'patient',
      password: 'Passwort-Geheim-42',
    });
    await server.addUser({ username: 'team', type: 'careteam' });
    await server.assign('logged', 'team');
    // One failed logon on purpose: it produces the 'logon failed' entry and puts a wrong password
    // through the server, which must not be logged either.
    await expect(
      server.client({ ...patient, password: 'Falsches-Passwort' }),
    ).rejects.toBeDefined();
    const koltLib: KoltLib = await server.client(patient);
    secrets.push(
      server.transportKey,
      patient.password,
      'Falsches-Passwort',
      koltLib.commWithZent.key,
    );
    // Read while the session is open; the path is new for each logon, so it cannot be written down
    // beforehand.
    secrets.push(new URL(koltLib.commWithZent.url).pathname.split('/').pop()!);

    const content = new DocumentContent();
    content.type = 'Juckreiz stark, Ekzem am Arm';
    const doc = new Document();
    doc.setContent(content);
    // 'kaputt' is no date, so the first attempt is refused with health data on board. The same
    // document then goes through with a valid date, which covers both the failing and the
    // succeeding path.
    const index = Object.assign(new ObjectIndex(), {
      doctype: 'DS_OFFLINE',
      remark: 'Ekzem am Arm',
      datetime1: 'kaputt',
    });
    await expect(koltLib.createDocument(doc, index, 0, 0)).rejects.toBeDefined();
    index.datetime1 = new Date().toISOString();
    await koltLib.createDocument(doc, index, 0, 0);
    const message = new Message({
      recipient: { id: '2' },
      subject: 'Schmerzen',
      text: 'Die Haut nässt seit gestern',
    });
    await koltLib.createMessage(message);
    // A body that cannot be parsed must not be quoted in the log, so this one carries a health
    // word as well.
    await post(koltLib.commWithZent.url, 'kein XML mit Ekzem');
    await readUser(koltLib, 0);
    await logout(koltLib);
    // Short fragments of what was sent above, so that even a partly quoted text is found.
    secrets.push('Ekzem', 'Juckreiz', 'nässt', 'Schmerzen', 'kaputt');
  });
  afterAll(() => server.close());

  it('record each exchange without passwords, keys, session paths or health data', () => {
    const log = lines.join('');
    // These two checks come first because an empty log would pass the search for secrets without
    // proving anything.
    expect(log).toContain('"cmd":"CreateDocument"');
    expect(log).toContain('logon failed');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

describe('logs behind a trusted proxy', () => {
  // The request comes from the loopback address in both rows. The first trusts that address, so
  // the forwarded one is shown; the second trusts a different one, so the header has no effect.
  it.each([
    ['believed from a trusted proxy', '127.0.0.1', '203.0.113.7'],
    ['ignored from anyone else', '10.9.9.9', '127.0.0.1'],
  ])('show the forwarded client address %s', async (_case, proxies, shown) => {
    const lines: string[] = [];
    const server = await startTestServer({
      env: { VELMORA_TRUSTED_PROXIES: proxies },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await fetch(server.loginUrl, {
        method: 'POST',
        headers: { 'X-Forwarded-For': '203.0.113.7', 'Content-Type': 'text/xml' },
        body: '<ZENT/>',
      });
    } finally {
      // Closed even when the request throws, and before the lines are read.
      await server.close();
    }
    const addresses = lines
      .map((line) => (JSON.parse(line) as { req?: { remoteAddress?: string } }).req?.remoteAddress)
      .filter(Boolean);
    // Entries without a request address are dropped; exactly one has to remain.
    expect(addresses).toEqual([shown]);
  });
});
