/*
 * Runs two server processes on one PostgreSQL database behind haproxy and checks that clients can
 * treat them as a single server. Requests go from the client library through an undici agent with
 * a chosen loopback address to haproxy, which passes them to either instance. What the instances
 * did is read back from their JSON logs. The tests share accounts, sessions' limits and processes
 * and must run in the order written: the first changes the patient's password, the second uses up
 * an address's logon failures, and the last kills an instance for good.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  Document,
  DocumentContent,
  getDOCID,
  getDOCID0,
  getDOCID1,
  KoltLib,
  Message,
  ObjectIndex,
  SERVICE_PATH,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import { repoRoot, resolveSettings } from '../../settings/settings.mjs';
import type { CreatedAccount } from '../src/service/accounts';
import { addAccount, assignByUsername } from '../src/service/operator-actions';
import { randomText } from '../src/service/random-text';
import { createServices } from '../src/service/services';
import { openStorage } from '../src/storage/open-storage';
import { USER_TYPE } from '../src/storage/storage';
import { changePassword, readUser } from './support/kolt-calls';
import { freePort } from './support/ports';
import { createTestDatabase } from './support/postgres';

const HAPROXY = '/usr/sbin/haproxy';
/**
 * Tells a logon refused because of earlier failures from one refused for a wrong password, which
 * the tests match as "Login failed".
 */
const HELD_OFF = /^ZENT Error: Zu viele fehlgeschlagene Anmeldeversuche/;
const ALL_TIME = Object.assign(new ObjectIndex(), {
  doctype: '',
  datetime1: '2000-01-01T00:00:00.000Z',
  datetime2: '2100-01-01T00:00:00.000Z',
});

interface Instance {
  child: ChildProcess;
  /** The instance's JSON log lines so far. */
  log: Record<string, unknown>[];
}

/** Starts `serve` in a process of its own and resolves once it listens. */
function startInstance(port: number, env: NodeJS.ProcessEnv): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/server.mjs', 'serve', '--port', String(port)], {
      cwd: repoRoot,
      env,
    });
    const instance: Instance = { child, log: [] };
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line. After '{"a":1}\n{"b"' the first line is handled
      // and '{"b"' is kept until the next chunk completes it. The handler stays attached after the
      // start, so the log keeps growing during the tests.
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('{')) instance.log.push(JSON.parse(line) as Record<string, unknown>);
        if (line.startsWith('Velmora server listening')) resolve(instance);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    // Fails the start if the process ends before it listens. Once the promise is resolved a later
    // exit changes nothing here, so the tests may kill the instance.
    child.once('exit', (code) => reject(new Error(`an instance ended at start with ${code}`)));
  });
}

function whenAccepting(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Tries again 50 ms after each refused connection. The deadline is looked at after a failed
    // attempt, so at least one attempt is made.
    const deadline = Date.now() + 10_000;
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        if (Date.now() > deadline) reject(new Error(`nothing listens on ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

function ended(child: ChildProcess): Promise<unknown> {
  // The exit event is not repeated for a process that has already ended, so waiting for it would
  // hang. After SIGKILL exitCode stays null and just signalCode is set, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', resolve));
}

/**
 * Puts the text in both the content's version and the index's remark, so a test can recognise the
 * document in a list as well as after reading it.
 */
function smallDocument(text: string): [Document, ObjectIndex] {
  const content = Object.assign(new DocumentContent(), { type: 'DS_OFFLINE', version: text });
  const doc = new Document();
  doc.setContent(content);
  const index = Object.assign(new ObjectIndex(), {
    doctype: 'DS_OFFLINE',
    datetime1: new Date().toISOString(),
    remark: text,
  });
  return [doc, index];
}

/**
 * Until its health check notices, the balancer may still hand one exchange to the killed
 * instance; like the app, the test sends a read that got no answer once more.
 */
async function onceMoreWithoutAnswer<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    // The client library rejects with a plain string here, not an Error object. Other failures are
    // passed on, and so is a failure of the second try. This suits reads, which store nothing when
    // repeated.
    if (error !== 'ZENT Error - No response received') throw error;
    return read();
  }
}

async function readContent(koltLib: KoltLib, id: bigint): Promise<WireRecord> {
  const wanted = new Document();
  wanted.doc_id0 = getDOCID0(id.toString());
  wanted.doc_id1 = getDOCID1(id.toString());
  const answer = await koltLib.readDocument(wanted);
  return new Document(answer?.['document']).getContent() as WireRecord;
}

describe('two instances on one PostgreSQL behind haproxy', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-instances-'));
  const transportKey = randomText(32);
  const instances: Instance[] = [];
  const agents: Agent[] = [];
  let haproxy: ChildProcess | undefined;
  let database: { url: string; drop(): Promise<void> };
  let loginUrl: string;
  let patient: CreatedAccount;
  let careteam: CreatedAccount;
  let dispatcherBefore: Dispatcher;

  /** Requests of this test leave from their own loopback address, as separate phones would. */
  function clientAt(localAddress: string): void {
    // Needs cert.pem to exist, as the self-signed certificate is its own CA. The dispatcher is
    // global: clients that are already signed in also send from the new address afterwards. The
    // agents are kept so that afterAll can close them.
    const agent = new Agent({ localAddress, connect: { ca: readFileSync(join(dir, 'cert.pem')) } });
    agents.push(agent);
    setGlobalDispatcher(agent);
  }

  function newClient(): KoltLib {
    const koltLib = new KoltLib({ transportKey });
    koltLib.displayLogInfo(false);
    koltLib.init(loginUrl);
    koltLib.setSSL(true);
    return koltLib;
  }

  async function signIn(account: { username: string; password: string }): Promise<KoltLib> {
    const koltLib = newClient();
    await koltLib.login(account.username, account.password, 'VELMORAPATIENT');
    return koltLib;
  }

  /** How many commands each instance answered so far. */
  function commandsPerInstance(): number[] {
    // Relies on the server logging the text "command" as msg; the environment below sets the log
    // level to info.
    return instances.map(
      (instance) => instance.log.filter((line) => line['msg'] === 'command').length,
    );
  }

  beforeAll(async () => {
    database = await createTestDatabase(inject('postgresUrl'));
    const [lbPort, port1, port2] = [await freePort(), await freePort(), await freePort()];
    loginUrl = `https://127.0.0.1:${lbPort}${SERVICE_PATH}`;
    const env = {
      ...process.env,
      VELMORA_TRANSPORT_KEY: transportKey,
      VELMORA_SERVER_SECRET: randomText(48),
      VELMORA_DATABASE_URL: database.url,
      VELMORA_PUBLIC_URL: `https://127.0.0.1:${lbPort}`,
      VELMORA_TRUSTED_PROXIES: '127.0.0.1',
      VELMORA_LOGON_MAX_FAILURES: '3',
      VELMORA_LOGON_MAX_FAILURES_PER_ADDRESS: '6',
      VELMORA_LOG_LEVEL: 'info',
    };

    // Both start at once on an empty database: one migrates, the other waits for it.
    instances.push(...(await Promise.all([startInstance(port1, env), startInstance(port2, env)])));

    // The accounts are written from the test process with the instances' own settings, after the
    // instances have prepared the database. This storage is closed again before the tests begin.
    const settings = resolveSettings(env, {}, { serverSecret: true });
    const storage = await openStorage({
      databaseUrl: database.url,
      sqlitePath: '',
      firstDocId: settings.firstDocId,
      poolSize: 1,
    });
    const services = createServices(settings, storage);
    patient = await addAccount(services, {
      username: 'patient',
      type: USER_TYPE.patient,
      profile: {},
    });
    careteam = await addAccount(services, {
      username: 'team',
      type: USER_TYPE.careteam,
      profile: {},
    });
    await assignByUsername(services, 'patient', 'team');
    await storage.close();

    // Clients connect to an IP address, and Node checks that against the IP entries of
    // subjectAltName, not against the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // haproxy expects the certificate and its private key together in one PEM file.
    writeFileSync(
      join(dir, 'haproxy.pem'),
      readFileSync(join(dir, 'cert.pem'), 'utf8') + readFileSync(join(dir, 'key.pem'), 'utf8'),
    );
    // With -db haproxy stays in the foreground, so this child is the balancer itself and can be
    // stopped and awaited through it.
    haproxy = spawn(HAPROXY, ['-db', '-f', join(repoRoot, 'deploy/haproxy.cfg')], {
      env: {
        ...process.env,
        VELMORA_LB_BIND: `127.0.0.1:${lbPort}`,
        VELMORA_LB_CERT: join(dir, 'haproxy.pem'),
        VELMORA_INSTANCE_1: `127.0.0.1:${port1}`,
        VELMORA_INSTANCE_2: `127.0.0.1:${port2}`,
      },
      stdio: 'ignore',
    });
    await whenAccepting(lbPort);
    // Kept before clientAt replaces it, so that afterAll can put it back.
    dispatcherBefore = getGlobalDispatcher();
    clientAt('127.0.0.3');
  }, 60_000);

  afterAll(async () => {
    setGlobalDispatcher(dispatcherBefore);
    await Promise.all(agents.map((agent) => agent.close()));
    haproxy?.kill('SIGTERM');
    for (const { child } of instances) child.kill('SIGTERM');
    // The database is dropped after the processes have ended, as PostgreSQL normally refuses to
    // drop one that still has connections. For the instance killed by the last test, ended
    // resolves at once.
    await Promise.all([haproxy, ...instances.map((i) => i.child)].map((c) => c && ended(c)));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves one session through both instances in turn: documents, lists, messages, password', async () => {
    const before = commandsPerInstance();
    const koltLib = await signIn(patient);
    const ids: bigint[] = [];
    const remarks: string[] = [];
    for (let n = 0; n < 4; n++) {
      const stored = (await koltLib.createDocument(
        ...smallDocument(`Eintrag ${n}`),
        0,
        0,
      )) as WireRecord;
      ids.push(getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string));
      remarks.push(`Eintrag ${n}`);
      // Read twice, so that each instance reads the list it may keep after a store on either.
      for (let read = 0; read < 2; read++) {
        const list = await koltLib.readIndexList(ALL_TIME, 100, 0);
        const listed = (list.document as WireRecord[]).map((entry) => entry['DSC_XMLIDX_REMARK']);
        // Compares the order too: the list must show the entries in the order they were stored,
        // with none missing from either instance's view.
        expect(listed).toEqual(remarks);
      }
    }
    for (const [n, id] of ids.entries()) {
      expect((await readContent(koltLib, id))['version']).toBe(`Eintrag ${n}`);
    }
    await koltLib.createMessage(
      new Message({ recipient: { id: String(careteam.id) }, subject: 'Frage', text: 'Hallo' }),
    );
    const team = await signIn(careteam);
    const inbox = await team.readMessageList('2000-01-01T00:00:00Z', '', 0, 0, 10, 1, 0);
    expect(new Message(inbox?.['message'] as WireRecord).subject).toBe('Frage');

    await changePassword(koltLib, patient.password, 'Neues-Passwort-2026!');
    // Later tests sign in with this variable, so it must follow the change.
    patient = { ...patient, password: 'Neues-Passwort-2026!' };
    await readUser(await signIn(patient), 0);

    // The loops alone send 4 stores, 8 list reads and 4 document reads, 16 commands in all. Asking
    // for 4 from each instance leaves room for turns that are not quite even.
    const after = commandsPerInstance();
    // Round robin: each instance answered about half of the commands.
    for (const [i, count] of after.entries()) expect(count - before[i]!).toBeGreaterThanOrEqual(4);
  });

  it("counts logon failures across both instances by each client's own address", async () => {
    const attempt = (username: string, password = 'falsch') =>
      newClient().login(username, password, 'VELMORAPATIENT');
    // Three failures for one account, whichever instance took each.
    for (let i = 0; i < 3; i++) await expect(attempt('team')).rejects.toMatch(/Login failed/);
    // The password is right this time, so the refusal can come only from the failures counted
    // before.
    await expect(attempt('team', careteam.password)).rejects.toMatch(HELD_OFF);

    // Three failures for team and these three make 6, the limit for one address. The names differ,
    // so none reaches the limit of 3 for an account, and the patient's correct logon is then
    // refused because of the address.
    for (const name of ['a1', 'a2', 'a3'])
      await expect(attempt(name)).rejects.toMatch(/Login failed/);
    await expect(attempt('patient', patient.password)).rejects.toMatch(HELD_OFF);
    // Another phone behind the same balancer is not held off by this one's failures.
    clientAt('127.0.0.4');
    await signIn(patient);

    // The balancer's own health checks aside, the logs name each phone's address.
    const addresses = new Set(
      instances.flatMap((instance) =>
        instance.log
          .map((line) => line['req'] as { method?: string; remoteAddress?: string } | undefined)
          .filter((req) => req?.method === 'POST')
          .map((req) => req!.remoteAddress),
      ),
    );
    expect([...addresses].sort()).toEqual(['127.0.0.3', '127.0.0.4']);
  });

  it('numbers 200 documents sent at once through both instances distinctly, all readable', async () => {
    const sessions = await Promise.all(Array.from({ length: 8 }, () => signIn(patient)));
    // Each of the 8 sessions sends 25 of the 200 documents. Promise.all keeps the order of its
    // input, so the content at position n belongs to the text "parallel n" whichever upload
    // finished first.
    const ids = await Promise.all(
      Array.from({ length: 200 }, async (_, n) => {
        const stored = (await sessions[n % 8]!.createDocument(
          ...smallDocument(`parallel ${n}`),
          0,
          0,
        )) as WireRecord;
        return getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string);
      }),
    );
    expect(new Set(ids).size).toBe(200);
    const contents = await Promise.all(ids.map((id, n) => readContent(sessions[n % 8]!, id)));
    expect(contents.map((content) => content['version'])).toEqual(
      ids.map((_, n) => `parallel ${n}`),
    );
  });

  it('keeps serving the same sessions when one instance is killed, losing no confirmed document', async () => {
    const sessions = await Promise.all(Array.from({ length: 4 }, () => signIn(patient)));
    // 200,000 bytes become 266,668 base64 characters, which keeps each upload under way for longer
    // than a small document would.
    const photo = randomBytes(200_000).toString('base64');
    const confirmed: { id: bigint; n: number }[] = [];
    const uploads = Array.from({ length: 60 }, async (_, n) => {
      const [doc, index] = smallDocument(`vor dem Absturz ${n}`);
      const content = doc.getContent() as WireRecord;
      content['blob'] = photo;
      doc.setContent(content as unknown as DocumentContent);
      try {
        const stored = (await sessions[n % 4]!.createDocument(doc, index, 0, 0)) as WireRecord;
        // Holds just the documents whose answer arrived, since those are the ones that must
        // survive. The length grows by one at a time and so equals ten once, which kills the
        // instance a single time.
        confirmed.push({
          id: getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string),
          n,
        });
        // In the middle of the load: ten confirmed, the rest under way or still to come.
        if (confirmed.length === 10) instances[0]!.child.kill('SIGKILL');
      } catch {
        // Exchanges the killed instance had taken fail; the client sends those again.
      }
    });
    await Promise.all(uploads);
    // The tenth confirmation is what makes this wait end; the checks below then run against one
    // remaining instance.
    await ended(instances[0]!.child);

    // Without a confirmed document the loop below would check nothing and still pass.
    expect(confirmed.length).toBeGreaterThan(0);
    // Connections that the balancer closed with the killed instance are gone; the sessions stay.
    clientAt('127.0.0.4');
    for (const koltLib of sessions) await onceMoreWithoutAnswer(() => readUser(koltLib, 0));
    for (const { id, n } of confirmed) {
      const content = await onceMoreWithoutAnswer(() => readContent(sessions[0]!, id));
      // The photo is compared to a boolean first, so a failure prints false instead of several
      // hundred thousand characters.
      expect([content['version'], content['blob'] === photo]).toEqual([
        `vor dem Absturz ${n}`,
        true,
      ]);
    }
  });
});
