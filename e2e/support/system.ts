/*
 * Runs one server process on its own temporary database and gives the browser tests the means to
 * fill it: accounts, assignments and messages through the command line, documents through a
 * signed-in client. `startSystem` makes the data directory and one environment object, and the
 * server, the command-line processes and the client all take their settings from it, so they agree
 * on the key and the database file. Everything the server prints collects in `serverLog`, which
 * the readiness check, the demo account lookup and the error texts read. Finish with `close`,
 * which ends the process and removes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { KoltLib } from '../../src/providers/zentLib/kolt';
import { newClient } from '../../server/test/support/test-server';
import { LOGON_TYPE, SERVICE_PATH } from '../../src/providers/zentLib/kolt/codec';
import { E2E_PORT, E2E_WWW, repoRoot } from './paths';

export interface Account {
  /**
   * 0 for demo accounts, because `demoAccounts` takes only the name and the password from the
   * printed text.
   */
  id: number;
  username: string;
  password: string;
}

export interface NewAccount {
  username: string;
  type: 'patient' | 'careteam';
  fname?: string;
  name?: string;
  title?: string;
  birth?: string;
}

/** The real server with a fresh database, serving the app built for the browser tests. */
export class TestSystem {
  readonly baseUrl = `http://127.0.0.1:${E2E_PORT}`;
  readonly loginUrl = `${this.baseUrl}${SERVICE_PATH}`;
  /**
   * A process that ended by itself stays here until `stopServer` clears the field, and until then
   * `startServer` returns without starting another.
   */
  private server: ChildProcess | undefined;
  private serverLog = '';

  constructor(
    private readonly dataDir: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly withDemo = false,
    private readonly staticDir = E2E_WWW,
  ) {}

  /** The demo accounts that `serve --demo` printed once, as `npm start` shows them. */
  demoAccounts(): { patient: Account; careteam: Account } {
    const account = (kind: string): Account => {
      // A line such as "patient  user name: anna  password: pw1" gives found[1] = "anna" and
      // found[2] = "pw1"; the spacing between the parts may vary.
      const found = new RegExp(`${kind}\\s+user name: (\\S+)\\s+password: (\\S+)`).exec(
        this.serverLog,
      );
      if (!found) throw new Error(`the server printed no demo ${kind} account:\n${this.serverLog}`);
      return { id: 0, username: found[1], password: found[2] };
    };
    return { patient: account('patient'), careteam: account('care team') };
  }

  get dbPath(): string {
    return join(this.dataDir, 'velmora.db');
  }

  async startServer(): Promise<void> {
    if (this.server) return;
    // The server's bundle, as production runs it.
    const server = spawn(
      process.execPath,
      [
        'scripts/server.mjs',
        'serve',
        '--port',
        String(E2E_PORT),
        '--db',
        this.dbPath,
        '--static',
        this.staticDir,
        ...(this.withDemo ? ['--demo'] : []),
      ],
      { cwd: repoRoot, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Set before the wait below, so a `stopServer` call made during startup already finds the
    // process.
    this.server = server;
    server.stdout?.on('data', (chunk: Buffer) => (this.serverLog += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (this.serverLog += chunk.toString()));
    // Rejects but never resolves, so a server that dies early fails the start at once with its log
    // instead of using up the 30 seconds. The race keeps a handler on it, so a normal exit later
    // raises no unhandled rejection.
    const exited = new Promise<never>((_, reject) =>
      server.once('exit', (code) =>
        reject(new Error(`server ended with code ${code} before it was ready:\n${this.serverLog}`)),
      ),
    );
    await Promise.race([this.waitUntilHealthy(), exited]);
  }

  async stopServer(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    // An ended process emits no second exit event, so waiting for one would hang.
    if (server.exitCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    // A server that ignores SIGTERM for five seconds is killed, so the wait for its exit still
    // ends.
    const timer = setTimeout(() => server.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }

  async addUser(account: NewAccount): Promise<Account> {
    const args = ['user', 'add', '--username', account.username, '--type', account.type];
    for (const field of ['fname', 'name', 'title', 'birth'] as const) {
      const value = account[field];
      // Only undefined leaves the option out; an empty string is still passed on.
      if (value !== undefined) args.push(`--${field}`, value);
    }
    // The command's whole output has to be one JSON value; `--silent` in `cli` keeps npm's own
    // lines out of it.
    const created = JSON.parse(await this.cli(args)) as Account;
    return { id: Number(created.id), username: created.username, password: created.password };
  }

  async assign(patientUsername: string, careteamUsername: string): Promise<void> {
    await this.cli(['assign', '--patient', patientUsername, '--careteam', careteamUsername]);
  }

  async sendMessage(from: string, to: string, subject: string, text: string): Promise<void> {
    await this.cli([
      'message',
      'send',
      '--from',
      from,
      '--to',
      to,
      '--subject',
      subject,
      '--text',
      text,
    ]);
  }

  /** A Node client signed in as the account, to read or store documents beside the browser. */
  async client(account: Account): Promise<KoltLib> {
    const koltLib = newClient(this.loginUrl, this.env['VELMORA_TRANSPORT_KEY'] ?? '');
    await koltLib.login(account.username, account.password, LOGON_TYPE);
    return koltLib;
  }

  async close(): Promise<void> {
    // The server must be gone before its database directory is deleted. A second call does no
    // harm: there is no process left, and `force` accepts a missing directory.
    await this.stopServer();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Runs the server's command line exactly as an operator would. */
  private cli(args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        'npm',
        ['run', '--silent', 'server', '--', ...args, '--db', this.dbPath],
        {
          cwd: repoRoot,
          env: this.env,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.once('error', reject);
      // An exit by signal has the code null and so rejects as well. The message names the first
      // two arguments, such as "user add", not the rest.
      child.once('exit', (code) =>
        code === 0
          ? resolve(out.trim())
          : reject(
              new Error(`server ${args.slice(0, 2).join(' ')} failed (${code}): ${err}${out}`),
            ),
      );
    });
  }

  private async waitUntilHealthy(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      try {
        const answer = await fetch(`${this.baseUrl}/healthz`);
        // The closing line comes after the demo accounts, so they are printed by then too.
        if (answer.ok && this.serverLog.includes('Velmora server listening on')) return;
      } catch {
        // not listening yet
      }
      // A refused connection and a missing closing line both lead here, to another try after 100
      // ms; the deadline alone turns them into an error.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`server did not become healthy:\n${this.serverLog}`);
  }
}

/** Starts the system; `demo` lets the server create its demo accounts as `npm start` does. */
/** The app served from `staticDir` (a changed copy of the build, say) instead of the build. */
export async function startSystem({ demo = false, staticDir = E2E_WWW } = {}): Promise<TestSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  // The inherited environment comes first, so these three settings win over variables of the same
  // name in the developer's shell.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_TRANSPORT_KEY: inject('transportKey'),
    VELMORA_SERVER_SECRET: randomBytes(32).toString('base64url'),
    VELMORA_PUBLIC_URL: `http://127.0.0.1:${E2E_PORT}`,
  };
  const system = new TestSystem(dataDir, env, demo, staticDir);
  await system.startServer();
  return system;
}
