/** The real server as an operator runs it: its own process, a fresh database, loopback only. */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { KoltLib, fetchHttpPost, type HttpPost } from '../../src/providers/zentLib/kolt';
import { LOGON_TYPE, SERVICE_PATH } from '../../src/providers/zentLib/kolt/codec';
import { freePort, NodeProcess, processCpuSeconds, processMemory } from './processes';

const run = promisify(execFile);

export { LOGON_TYPE, SERVICE_PATH };

export interface Account {
  id: number;
  username: string;
  password: string;
}

export interface RecordedPost {
  url: string;
  body: string;
}

/** A signed-in client that remembers what it posted, so that a load can replay it. */
export interface RecordingClient {
  koltLib: KoltLib;
  /** The logon request as it went to the login URL. */
  logonPost: RecordedPost;
  /** The key text the logon encrypted its data under: password, then transport key. */
  logonKeyText: string;
  /** The session key text that the logon answer handed out. */
  sessionKeyText: string;
  lastPost(): RecordedPost;
}

export interface ServerOptions {
  repoRoot: string;
  workDir: string;
  /** A folder of the built app to serve beside the protocol. */
  staticDir?: string;
  port?: number;
  /** Where the server writes a CPU profile when it stops; none when undefined. */
  profileDir?: string;
  /** The transport key the served app was built with; a fresh one otherwise. */
  transportKey?: string;
  /** Server processes on the one port (`serve --workers`); the server's default otherwise. */
  workers?: number;
  /** A PostgreSQL database to serve instead of a fresh SQLite file. */
  databaseUrl?: string;
  /** Settings of the server beside those the bench sets. */
  settings?: Record<string, string>;
}

/** A random transport key of the 32 characters the app and the server expect. */
export function newTransportKey(): string {
  return randomBytes(24).toString('base64url');
}

/** The processes a process started: the workers of `serve --workers`. */
function childPids(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

export class ServerUnderTest {
  readonly baseUrl: string;
  readonly loginUrl: string;

  private constructor(
    private readonly options: ServerOptions,
    private readonly process: NodeProcess,
    private readonly env: NodeJS.ProcessEnv,
    readonly port: number,
    readonly transportKey: string,
    private readonly dbPath: string,
  ) {
    this.baseUrl = `http://127.0.0.1:${port}`;
    this.loginUrl = `${this.baseUrl}${SERVICE_PATH}`;
  }

  static async start(options: ServerOptions): Promise<ServerUnderTest> {
    const port = options.port ?? (await freePort());
    const transportKey = options.transportKey ?? newTransportKey();
    const dbPath = join(options.workDir, `velmora-${port}.db`);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VELMORA_TRANSPORT_KEY: transportKey,
      VELMORA_SERVER_SECRET: randomBytes(32).toString('base64url'),
      VELMORA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      // Request lines would be measured beside the protocol; the plain ceiling logs nothing either.
      VELMORA_LOG_LEVEL: 'warn',
      ...(options.databaseUrl ? { VELMORA_DATABASE_URL: options.databaseUrl } : {}),
      ...options.settings,
    };
    const args = ['serve', '--host', '127.0.0.1', '--port', String(port), '--db', dbPath];
    if (options.staticDir) args.push('--static', options.staticDir);
    if (options.workers) args.push('--workers', String(options.workers));
    // The server's bundle, as production runs it (rebuilt first when a source changed).
    const child = NodeProcess.start('scripts/server.mjs', args, {
      cwd: options.repoRoot,
      env,
      nodeArgs: options.profileDir ? ['--cpu-prof', '--cpu-prof-dir', options.profileDir] : [],
    });
    const server = new ServerUnderTest(options, child, env, port, transportKey, dbPath);
    try {
      await child.waitForHttp(`${server.baseUrl}/healthz`);
    } catch (error) {
      await child.stop();
      throw error;
    }
    return server;
  }

  /** The highest resident memory of the server process so far (of its largest worker), in bytes. */
  peakRss(): number {
    const pids = [this.process.pid, ...childPids(this.process.pid)];
    return Math.max(...pids.map((pid) => processMemory(pid).peakRss));
  }

  /** The CPU time the server and its workers have used so far, in seconds. */
  cpuSeconds(): number {
    const pids = [this.process.pid, ...childPids(this.process.pid)];
    return pids.reduce((sum, pid) => sum + processCpuSeconds(pid), 0);
  }

  /** How many documents the server's database holds. */
  async storedDocuments(): Promise<number> {
    const count = 'SELECT count(*) AS n FROM documents';
    if (this.options.databaseUrl) {
      const client = new pg.Client({ connectionString: this.options.databaseUrl });
      await client.connect();
      try {
        return Number((await client.query<{ n: string }>(count)).rows[0]!.n);
      } finally {
        await client.end();
      }
    }
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare(count).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }

  async addUser(username: string, type: 'patient' | 'careteam'): Promise<Account> {
    const line = await this.cli(['user', 'add', '--username', username, '--type', type]);
    const created = JSON.parse(line) as Account;
    return { id: Number(created.id), username: created.username, password: created.password };
  }

  /** A new client of this server, initialised but not signed in. */
  newClient(httpPost: HttpPost = fetchHttpPost): KoltLib {
    const koltLib = new KoltLib({ httpPost, transportKey: this.transportKey });
    koltLib.displayLogInfo(false);
    koltLib.init(this.loginUrl);
    koltLib.setSSL(false);
    return koltLib;
  }

  async signIn(account: Account): Promise<KoltLib> {
    const koltLib = this.newClient();
    await koltLib.login(account.username, account.password, LOGON_TYPE);
    return koltLib;
  }

  /** A signed-in client whose posts are recorded. */
  async recordingClient(account: Account): Promise<RecordingClient> {
    const posts: RecordedPost[] = [];
    const koltLib = this.newClient((url, body, headers) => {
      posts.push({ url, body });
      return fetchHttpPost(url, body, headers);
    });
    const logon = (await koltLib.login(account.username, account.password, LOGON_TYPE)) as Record<
      string,
      unknown
    >;
    const sessionKeyText = logon['Key'];
    if (typeof sessionKeyText !== 'string' || posts.length !== 1) {
      throw new Error('the logon answer carried no session key');
    }
    return {
      koltLib,
      logonPost: posts[0],
      logonKeyText: account.password + this.transportKey,
      sessionKeyText,
      lastPost: () => posts[posts.length - 1],
    };
  }

  async stop(): Promise<void> {
    await this.process.stop();
  }

  private async cli(args: string[]): Promise<string> {
    try {
      const { stdout } = await run(
        process.execPath,
        ['scripts/server.mjs', ...args, '--db', this.dbPath],
        { cwd: this.options.repoRoot, env: this.env },
      );
      return stdout.trim();
    } catch (error) {
      const { stderr, stdout } = error as { stderr?: string; stdout?: string };
      throw new Error(
        `server ${args.slice(0, 2).join(' ')} failed: ${stderr ?? ''}${stdout ?? ''}`,
      );
    }
  }
}
