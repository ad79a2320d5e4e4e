/*
 * Runs the command line as real child processes against database files in a temporary directory,
 * and checks exit codes, printed text and what is in the database afterwards. Short commands run
 * to their end, while the server is started, watched on its output until it listens, and then used
 * through the app's client library. The tests up to and including the nested group share one
 * database and build on each other's accounts and messages, so their order matters. The later ones
 * use a database of their own and cover worker processes, concurrent writers, demo accounts,
 * sudden kills, orderly shutdown and rebuilding.
 */
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  getDOCID,
  KoltLib,
  Message,
  ObjectIndex,
  SERVICE_PATH,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import { SqliteStorage } from '../src/storage/sqlite-storage';
import { repoRoot } from '../../settings/settings.mjs';
import { randomText } from '../src/service/random-text';
import { runCli, type CliOutcome } from './support/cli';
import { readUser } from './support/kolt-calls';
import { newClient } from './support/test-server';

/**
 * Generated once per run and passed to every child process, so commands, servers and restarts
 * share the same keys. signIn uses the same transport key; with another one the client and the
 * server could not understand each other.
 */
const env = {
  ...process.env,
  VELMORA_TRANSPORT_KEY: randomText(32),
  VELMORA_SERVER_SECRET: randomText(48),
};

function cli(args: string[]): Promise<CliOutcome> {
  return runCli(args, env);
}

/** Starts `serve` and resolves with everything it printed up to the line that it listens. */
function serve(args: string[]): Promise<{ child: ChildProcess; printed: string; origin: string }> {
  return new Promise((resolve, reject) => {
    // One process, so that a signal reaches the server itself.
    const child = spawn(process.execPath, ['scripts/server.mjs', 'serve', ...args], {
      cwd: repoRoot,
      env,
    });
    // Output is collected because a chunk may end in the middle of a line. The pattern is tried on
    // the whole text so far, with the m flag since other lines can come before the listening line.
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const listening = /^Velmora server listening on (\S+)/m.exec(printed);
      if (listening) resolve({ child, printed, origin: listening[1] });
    });
    // Turns an early exit into a failure that shows the output so far, not a test that hangs. Once
    // the promise is resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`serve ended with ${code}: ${printed}`)));
  });
}

/**
 * Signs in on the service path below the origin that serve reported, which carries the port
 * actually chosen.
 */
async function signIn(origin: string, username: string, password: string): Promise<KoltLib> {
  const koltLib = newClient(`${origin}${SERVICE_PATH}`, env.VELMORA_TRANSPORT_KEY);
  await koltLib.login(username, password, 'VELMORAPATIENT');
  return koltLib;
}

/**
 * Returns at once for a process that has already exited by itself. One ended by a signal keeps an
 * exitCode of null, so call this before its exit event has been delivered, or the promise waits
 * for an event that will not come again.
 */
function stop(child: ChildProcess): Promise<unknown> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

describe('command line', () => {
  // Created while the suite is being collected, not in a hook, because the database paths below
  // are derived from it right away.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
  // The "nested" directory does not exist yet, so the first command has to create it along with
  // the database.
  const db = join(dataDir, 'nested', 'velmora.db');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Makes the accounts that the following tests rely on: "anna" gets id 1 and "team" id 2 in the
  // shared database.
  it('adds users, printing one JSON line with a generated password', async () => {
    const added = await cli([
      'user',
      'add',
      '--username',
      'anna',
      '--type',
      'patient',
      '--fname',
      'Anna',
      '--name',
      'Köhler',
      '--birth',
      '1970-01-02',
      '--db',
      db,
    ]);
    expect(added.code).toBe(0);
    // Exactly one line, so that a script can parse the whole output as JSON.
    expect(added.out.trim().split('\n')).toHaveLength(1);
    expect(JSON.parse(added.out)).toEqual({
      id: 1,
      username: 'anna',
      password: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
    });

    const given = await cli([
      'user',
      'add',
      '--username',
      'team',
      '--type',
      'careteam',
      '--title',
      'Dr.',
      '--password',
      'chosen-password',
      '--db',
      db,
    ]);
    // A password given by the caller is printed back in the same form as a generated one.
    expect(JSON.parse(given.out)).toEqual({ id: 2, username: 'team', password: 'chosen-password' });
  });

  // Exit code 2 stands for a command line that is itself wrong, such as an unknown command, a
  // missing option or a malformed date. Code 1 stands for a valid command that cannot be carried
  // out, such as a taken user name or an unknown account. Several cases need "anna" and "team" to
  // exist: the assign case, for instance, swaps the two so that a care account stands where a
  // patient belongs.
  it.each([
    [
      ['user', 'add', '--username', 'anna', '--type', 'patient'],
      1,
      'Error: Der Benutzername „anna“ ist schon vergeben. Bitte wählen Sie einen anderen.',
    ],
    [
      ['user', 'add', '--username', 'x1', '--type', 'doctor'],
      2,
      '--type must be patient, careteam or admin, not "doctor"',
    ],
    [['user', 'add', '--type', 'patient'], 2, '--username is required'],
    [
      ['user', 'add', '--username', 'x2', '--type', 'patient', '--birth', '2.1.1970'],
      2,
      '--birth must be a date YYYY-MM-DD',
    ],
    [
      ['assign', '--patient', 'team', '--careteam', 'anna'],
      1,
      'Error: "team" is not a patient account',
    ],
    [
      ['message', 'send', '--from', 'team', '--to', 'nobody', '--subject', 'S', '--text', 'T'],
      1,
      'Error: there is no account "nobody"',
    ],
    [
      ['user', 'add', '--username', 'x3', '--type', 'patient', '--password', 'passwort123'],
      1,
      'Error: Das Passwort ist zu leicht zu erraten.',
    ],
    [['frobnicate'], 2, 'Unknown command "frobnicate"'],
    [['audit', '--patient', 'anna', '--since', 'gestern'], 2, '--since must be a date YYYY-MM-DD'],
    [['audit', '--patient', 'nobody'], 1, 'Error: there is no account "nobody"'],
  ])('refuses %j with a clear text', async (args, code, text) => {
    const outcome = await cli([...args, '--db', db]);
    expect(outcome.code).toBe(code);
    expect(outcome.err).toContain(text);
  });

  describe('with the server', () => {
    let server: Awaited<ReturnType<typeof serve>>;
    beforeAll(async () => {
      // The assignment and the message are written by separate processes before the server opens
      // the same file, so the tests below see data the server did not create itself.
      expect(
        (await cli(['assign', '--patient', 'anna', '--careteam', 'team', '--db', db])).code,
      ).toBe(0);
      const sent = await cli([
        'message',
        'send',
        '--from',
        'team',
        '--to',
        'anna',
        '--subject',
        'Rückmeldung',
        '--text',
        'Alles gut, weiter so.',
        '--db',
        db,
      ]);
      expect(sent.code).toBe(0);
      // Port 0 lets the system pick a free port. The demo flag is given on purpose although the
      // database already holds accounts.
      server = await serve(['--port', '0', '--demo', '--db', db]);
    });
    // The server is undefined when beforeAll failed before starting it, and then there is nothing
    // to stop.
    afterAll(() => server && stop(server.child));

    it('serves the accounts and messages the command line made; --demo leaves a used database alone', async () => {
      expect(server.printed).not.toContain('Demo accounts');
      const koltLib = await signIn(server.origin, 'team', 'chosen-password');
      // This read by the care team also produces the last audit row that the next test expects, so
      // the two tests belong together in this order.
      const answer = await koltLib.readMessageList('1700-01-01T12:00:00', '', 0, 0, 10, 1, 0);
      expect(new Message(answer?.['message'] as WireRecord)).toMatchObject({
        subject: 'Rückmeldung',
        text: 'Alles gut, weiter so.',
      });
    });

    it('prints the audit trail of a patient as JSON lines, from a date on', async () => {
      const printed = await cli(['audit', '--patient', 'anna', '--db', db]);
      expect(printed.code).toBe(0);
      const rows = printed.out
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      // The rows keep the order of the actions. Creating "team" does not show up because it
      // concerns another account, and sending the message from the command line adds no row to
      // this list.
      expect(rows.map((row) => [row.actor, row.command, row.patientId])).toEqual([
        ['operator', 'user add', 1],
        ['operator', 'assign', 1],
        ['team', 'ReadMessageList', 1],
      ]);
      // An absent document id is printed as null, so the key is present in the JSON line.
      expect(rows[2]).toMatchObject({ actorId: 2, address: '127.0.0.1', documentId: null });
      expect(new Date(rows[2].at).getTime()).toBeGreaterThan(Date.now() - 60_000);

      const later = await cli(['audit', '--patient', 'anna', '--since', '2999-01-01', '--db', db]);
      // A start date in the far future matches no row: that is a success with no output, not an
      // error.
      expect(later).toMatchObject({ code: 0, out: '' });
    });
  });

  it('runs worker processes on one port, the demo set made once, and ends them on SIGTERM', async () => {
    const running = await serve([
      '--port',
      '0',
      '--workers',
      '3',
      '--demo',
      '--db',
      join(dataDir, 'w.db'),
    ]);
    // The worker count and the demo lines must be printed before the listening line, because the
    // text checked here ends with the chunk that completed that line.
    expect(running.printed).toContain('with 3 worker processes');
    // A global match returns one entry per occurrence, so a demo set created by more than one
    // worker would show up as a longer list.
    expect(running.printed.match(/Demo accounts created/g)).toHaveLength(1);
    const patient = /patient {4}user name: (\S+) {2}password: (\S+)/.exec(running.printed)!;
    // Six sign-ins at once, twice the number of workers, give the connections a chance to spread,
    // and each session must then answer an ordinary call whichever process takes it.
    const sessions = await Promise.all(
      Array.from({ length: 6 }, () => signIn(running.origin, patient[1]!, patient[2]!)),
    );
    for (const koltLib of sessions) await readUser(koltLib, 0);
    const exited = new Promise((resolve) => running.child.once('exit', resolve));
    running.child.kill('SIGTERM');
    // Code 0 means that the process ended by itself after the signal; one killed by the signal
    // would report null.
    expect(await exited).toBe(0);
  });

  // Three processes start together on a path where neither the directory nor the database exists,
  // so they compete both to create them and to write the first rows. The empty error output also
  // rules out a warning about waiting or trying again.
  it('adds three users at once to a new database, none turned away by a lock', async () => {
    const fresh = join(dataDir, 'together', 'velmora.db');
    const outcomes = await Promise.all(
      ['eins', 'zwei', 'drei'].map((username) =>
        cli(['user', 'add', '--username', username, '--type', 'patient', '--db', fresh]),
      ),
    );
    expect(outcomes.map((outcome) => [outcome.code, outcome.err])).toEqual([
      [0, ''],
      [0, ''],
      [0, ''],
    ]);
  });

  it('creates demo accounts on an empty database and prints their credentials once', async () => {
    const demoDb = join(dataDir, 'demo.db');
    const first = await serve(['--port', '0', '--demo', '--db', demoDb]);
    // Waits until the first server has exited, so that the second start finds a finished database
    // and no process still using it.
    await stop(first.child);
    const patient = /patient {4}user name: (\S+) {2}password: (\S+)/.exec(first.printed);
    expect(patient?.[1]).toBe('demo.patient');
    expect(first.printed).toMatch(/care team {2}user name: demo\.careteam {2}password: \S+/);

    const again = await serve(['--port', '0', '--demo', '--db', demoDb]);
    try {
      expect(again.printed).not.toContain('Demo accounts');
      // The password printed by the first run still works, which shows that the second start did
      // not replace the demo accounts.
      const koltLib = await signIn(again.origin, 'demo.patient', patient![2]);
      const answer = await koltLib.readMessageList('1700-01-01T12:00:00', '', 0, 0, 10, 1, 0);
      const welcome = new Message(answer?.['message'] as WireRecord);
      expect(welcome.subject).toBe('Willkommen bei Velmora');
      expect(welcome.sender).toMatchObject({ fname: 'Jonas', name: 'Beispiel' });
    } finally {
      await stop(again.child);
    }
  });

  it('keeps a document it confirmed when the process is killed right after', async () => {
    const killDb = join(dataDir, 'kill.db');
    const account = JSON.parse(
      (await cli(['user', 'add', '--username', 'kim', '--type', 'patient', '--db', killDb])).out,
    );
    const running = await serve(['--port', '0', '--db', killDb]);
    const koltLib = await signIn(running.origin, 'kim', account.password);
    const doc = new Document();
    doc.setContent(new DocumentContent());
    const index = Object.assign(new ObjectIndex(), {
      doctype: 'DS_OFFLINE',
      datetime1: new Date().toISOString(),
    });
    const stored = (await koltLib.createDocument(doc, index, 0, 0)) as WireRecord;
    // SIGKILL cannot be caught, so the server has no chance to write anything more. The stop call
    // follows in the same turn, so its exit listener is in place before the event can arrive.
    running.child.kill('SIGKILL');
    await stop(running.child);

    // The file is opened directly, without a server, so the check sees only what had reached the
    // database before the kill.
    const storage = new SqliteStorage(killDb, { firstDocId: 1n });
    try {
      const id = getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string);
      expect((await storage.getDocument(id))?.ownerId).toBe(account.id);
    } finally {
      await storage.close();
    }
  });

  it('keeps every document it confirmed when killed with stores still waiting', async () => {
    const killDb = join(dataDir, 'kill-batch.db');
    const account = JSON.parse(
      (await cli(['user', 'add', '--username', 'kai', '--type', 'patient', '--db', killDb])).out,
    );
    // One process: the kill ends the thread that writes the batches with it.
    const running = await serve(['--port', '0', '--workers', '1', '--db', killDb]);
    const koltLib = await signIn(running.origin, 'kai', account.password);
    // Registered before anything is sent, because the process can exit while some of the sends are
    // still settling.
    const exited = new Promise((resolve) => running.child.once('exit', resolve));
    // Holds only documents whose answer arrived. A document sent but never confirmed may be
    // missing afterwards without breaking the promise tested here.
    const confirmed: { id: bigint; blob: string }[] = [];
    let killed = false;
    const sends = Array.from({ length: 30 }, async (_, n) => {
      // 60,000 random bytes give 80,000 Base64 characters, so the 30 documents carry about 2.4 MB
      // in total. Random content also makes each blob unique, so finding it later proves that the
      // right document was kept.
      const blob = randomBytes(60_000).toString('base64');
      const doc = new Document();
      doc.setContent(Object.assign(new DocumentContent(), { type: 'DS_PHOTO', blob }));
      // The index n is used as the second, which gives the 30 documents distinct times from
      // 00:00:00 to 00:00:29.
      const index = Object.assign(new ObjectIndex(), {
        doctype: 'DS_PHOTO',
        datetime1: new Date(Date.UTC(2024, 0, 1, 0, 0, n)).toISOString(),
      });
      const stored = (await koltLib.createDocument(doc, index, 0, 0)) as WireRecord;
      confirmed.push({
        id: getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string),
        blob,
      });
      // Killed at the first answer, while the others are on their way or waiting for a batch.
      if (!killed) {
        killed = true;
        running.child.kill('SIGKILL');
      }
    });
    // Sends cut off by the kill reject, which is expected here, so their results are waited for
    // but not judged.
    await Promise.allSettled(sends);
    await exited;

    const storage = new SqliteStorage(killDb, { firstDocId: 1n });
    try {
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(confirmed.length).toBeGreaterThan(0);
      for (const { id, blob } of confirmed) {
        expect((await storage.getDocument(id))?.content).toContain(blob);
      }
    } finally {
      await storage.close();
    }
  });

  it('answers the exchange under way before it ends on SIGTERM', async () => {
    const graceDb = join(dataDir, 'grace.db');
    const account = JSON.parse(
      (await cli(['user', 'add', '--username', 'grace', '--type', 'patient', '--db', graceDb])).out,
    );
    const running = await serve(['--port', '0', '--workers', '1', '--db', graceDb]);
    const koltLib = await signIn(running.origin, 'grace', account.password);
    // 3,000,000 bytes become 4,000,000 Base64 characters, large enough for the request to be
    // noticed before its body has fully arrived.
    const content = Object.assign(new DocumentContent(), {
      type: 'DS_PHOTO',
      blob: randomBytes(3_000_000).toString('base64'),
    });
    const doc = new Document();
    doc.setContent(content);
    const index = Object.assign(new ObjectIndex(), {
      doctype: 'DS_PHOTO',
      datetime1: new Date().toISOString(),
    });
    // The signal comes once the server has the request, while its body still streams in.
    running.child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes('"incoming request"') && text.includes('/velmora/session/')) {
        running.child.kill('SIGTERM');
      }
    });
    const exited = new Promise((resolve) => running.child.once('exit', resolve));
    const stored = (await koltLib.createDocument(doc, index, 0, 0)) as WireRecord;
    // The answer must arrive complete although the process was told to end while receiving the
    // request; exit code 0 below then shows an orderly end.
    expect(stored['doc_id1']).toMatch(/^\d+$/);
    expect(await exited).toBe(0);
  });

  it('runs from the server bundle, built again once a source changed', async () => {
    const building = 'Building the server into dist/server/';
    // The first call brings the bundle up to date whatever state it was in, so the next one can be
    // expected to start without building.
    await cli([]);
    expect((await cli([])).err).not.toContain(building);
    const now = new Date();
    // Changes only the file's timestamps, not its contents, which is enough to make the source
    // count as newer than the bundle.
    utimesSync(join(repoRoot, 'server/src/cli.ts'), now, now);
    const rebuilt = await cli([]);
    expect(rebuilt.err).toContain(building);
    // The usage text shows that the command went on to run after the build; the last call below
    // then finds the bundle current again.
    expect(rebuilt.err).toContain('Usage');
    expect((await cli([])).err).not.toContain(building);
  });
});
