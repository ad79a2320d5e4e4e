import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inject } from 'vitest';
import { KoltLib, LOGON_TYPE, SERVICE_PATH } from '../../../src/providers/zentLib/kolt';
import { resolveSettings } from '../../src/config';
import type { ConnectionLimits } from '../../src/http/limits';
import type { LogStream } from '../../src/http/server';
import { runServer, type RunningServer } from '../../src/run-server';
import type { CreatedAccount } from '../../src/service/accounts';
import type { Services } from '../../src/service/commands/context';
import { addAccount, assignByUsername, sendByUsername } from '../../src/service/operator-actions';
import { randomText } from '../../src/service/random-text';
import { USER_TYPE } from '../../src/storage/storage';
import { createTestDatabase } from './postgres';

export interface NewAccount {
  username: string;
  type: 'patient' | 'careteam' | 'admin';
  fname?: string;
  name?: string;
  title?: string;
  birth?: string;
  password?: string;
}

export interface TestServerOptions {
  /** VELMORA_* settings over the generated transport key and server secret. */
  env?: NodeJS.ProcessEnv;
  /** The server's clock; the real one by default. */
  now?: () => number;
  /** A built web app to serve at "/". */
  staticDir?: string;
  /** Receives the server's log lines; no logging without it. */
  logStream?: LogStream;
  /** A database of the caller's to serve, which close() leaves in place; a fresh one by default. */
  dbPath?: string;
  /** A PostgreSQL database of the caller's to serve instead of SQLite; close() leaves it. */
  databaseUrl?: string;
  /** The loopback port to listen on; a free one by default. */
  port?: number;
  /** Shorter limits for clients, so that a test of them waits little. */
  connectionLimits?: ConnectionLimits;
}

export interface TestServer {
  loginUrl: string;
  transportKey: string;
  dbPath: string;
  /** The running server's services, for what a test sets up or inspects behind the protocol. */
  services: Services;
  addUser(account: NewAccount): Promise<CreatedAccount>;
  assign(patientUsername: string, careteamUsername: string): Promise<void>;
  sendMessage(from: string, to: string, subject: string, text: string): Promise<void>;
  /** A Node client signed in as the account. */
  client(account: { username: string; password: string }): Promise<KoltLib>;
  close(): Promise<void>;
}

/** The real server in this process, on a free loopback port, with a fresh temporary database. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dbPath =
    options.dbPath ?? join(mkdtempSync(join(tmpdir(), 'velmora-server-')), 'velmora.db');
  // VELMORA_TEST_STORAGE=postgres runs the same tests on a fresh PostgreSQL database.
  const postgres =
    options.dbPath === undefined &&
    options.databaseUrl === undefined &&
    process.env['VELMORA_TEST_STORAGE'] === 'postgres'
      ? await createTestDatabase(inject('postgresUrl'))
      : undefined;
  // Only the temporary folder of a fresh database is removed on close.
  const removeDataDir = async () => {
    await postgres?.drop();
    if (options.dbPath === undefined) rmSync(dirname(dbPath), { recursive: true, force: true });
  };
  const transportKey = options.env?.['VELMORA_TRANSPORT_KEY'] ?? randomText(32);
  const settings = resolveSettings(
    {
      VELMORA_TRANSPORT_KEY: transportKey,
      VELMORA_SERVER_SECRET: randomText(48),
      // A test run's own load stalls the loop now and then; shedding is tested where it is asked for.
      VELMORA_SHED_EVENT_LOOP_DELAY_MS: '0',
      ...options.env,
    },
    {},
    { transportKey: true, serverSecret: true },
  );
  let server: RunningServer;
  try {
    server = await runServer({
      settings,
      dbPath,
      databaseUrl: options.databaseUrl ?? postgres?.url,
      host: '127.0.0.1',
      port: options.port ?? 0,
      logLevel: options.logStream ? 'info' : false,
      logStream: options.logStream,
      now: options.now,
      staticDir: options.staticDir,
      connectionLimits: options.connectionLimits,
    });
  } catch (error) {
    await removeDataDir();
    throw error;
  }
  const loginUrl = `${server.origin.origin}${SERVICE_PATH}`;

  return {
    loginUrl,
    transportKey,
    dbPath,
    services: server.services,
    addUser: (account) => {
      const { username, type, password, ...profile } = account;
      return addAccount(server.services, { username, type: USER_TYPE[type], profile, password });
    },
    assign: (patientUsername, careteamUsername) =>
      assignByUsername(server.services, patientUsername, careteamUsername),
    sendMessage: async (from, to, subject, text) => {
      await sendByUsername(server.services, from, to, subject, text);
    },
    client: async (account) => {
      const koltLib = newClient(loginUrl, transportKey);
      await koltLib.login(account.username, account.password, LOGON_TYPE);
      return koltLib;
    },
    close: async () => {
      await server.close();
      await removeDataDir();
    },
  };
}

/** A Node client of the login path, not signed in, its log silent. */
export function newClient(loginUrl: string, transportKey: string): KoltLib {
  const koltLib = new KoltLib({ transportKey });
  koltLib.displayLogInfo(false);
  koltLib.init(loginUrl);
  koltLib.setSSL(false);
  return koltLib;
}
