import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

/** A PostgreSQL server for tests: the one VELMORA_TEST_DATABASE_URL names, or a throw-away one. */
export interface TestPostgres {
  /** A database URL of the server; tests make their own databases beside it. */
  url: string;
  stop(): Promise<void>;
  /** Stops the server as a crash would and starts it again with its data; a cluster of our own only. */
  pause?(): void;
  resume?(): void;
}

/** Starts a throw-away cluster in a temporary folder on a free loopback port. */
export async function startTestPostgres(
  env: NodeJS.ProcessEnv = process.env,
): Promise<TestPostgres> {
  const given = env['VELMORA_TEST_DATABASE_URL'];
  if (given) return { url: given, stop: async () => {} };

  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  // PostgreSQL refuses to run as root; the folder must then belong to its own user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const id = (name: string) => Number(execFileSync('id', [name, 'postgres']).toString());
    chownSync(dir, id('-u'), id('-g'));
  }
  const run = (tool: string, args: string[]) => {
    const [command, fullArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    execFileSync(command, fullArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const port = await freePort();
  const data = join(dir, 'data');
  // No fsync keeps the tests fast; commits still reach the OS, so a stop as by a crash keeps them.
  const serverOptions = [
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
    '-c fsync=off -c full_page_writes=off -c max_connections=300',
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-w', '-l', join(dir, 'log'), '-o', serverOptions, 'start']);
  const stopNow = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'velmora', '--no-sync', '--locale=C.UTF-8']);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the test PostgreSQL did not start: ${(error as Error).message}`);
  }
  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    pause: stopNow,
    resume: start,
    stop: async () => {
      try {
        stopNow();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let databaseCount = 0;

/** A fresh, empty database on the server; drop() removes it with everything in it. */
export async function createTestDatabase(
  serverUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_test_${process.pid}_${++databaseCount}_${Date.now()}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function postgresBinDir(): string {
  const root = '/usr/lib/postgresql';
  const newestFirst = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (newestFirst.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (apt-get install postgresql), ' +
        'and VELMORA_TEST_DATABASE_URL names no server',
    );
  }
  return join(root, newestFirst[0]!, 'bin');
}
