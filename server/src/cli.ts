/*
 * Runs the server's command line: main picks a command by its first one or two words, and the
 * command parses its own options, loads the settings it needs and does its work. Most commands
 * open the database through withServices, which closes it again; backup and copying work on the
 * databases directly, and serve keeps its server running after it returns. Failures travel as
 * exceptions to main, which turns them into an exit code: 2 for a mistake in the command line, 1
 * for a failure.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  loadSettings,
  readPort,
  SettingsError,
  type Settings,
  type SettingsNeeds,
} from '../../settings/settings.mjs';
import closeWithGrace from 'close-with-grace';
import cluster from 'node:cluster';
import { publicOrigin } from './config';
import { runServer, type RunningServer } from './run-server';
import { AccountError, type AccountKind } from './service/accounts';
import type { Services } from './service/commands/context';
import { createDemoAccounts } from './service/demo';
import { MessageRefusal } from './service/messages';
import { addAccount, assignByUsername, sendByUsername } from './service/operator-actions';
import { createServices } from './service/services';
import { CopyError, copySqliteToPostgres, type TableTally } from './storage/copy-to-postgres';
import { checkStorage } from './service/storage-check';
import { DamagedDatabaseError } from './storage/sqlite-storage';
import { describeStorage, openStorage, type StorageChoice } from './storage/open-storage';
import { describeDatabaseUrl } from './storage/postgres-storage';
import { BackupError, backupSqlite, restoreSqlite } from './storage/sqlite-backup';
import { defaultWorkers, startWorkers, WORKER_SHUTDOWN_MS } from './workers';

// Each process finishes its exchanges before the primary stops waiting for it.
const SHUTDOWN_GRACE_MS = WORKER_SHUTDOWN_MS - 2_000;
import { StorageUnavailableError, USER_TYPE } from './storage/storage';

const USAGE = `Usage (every command also takes --db FILE; VELMORA_DATABASE_URL selects PostgreSQL):
  serve [--port N] [--host H] [--db FILE] [--static DIR] [--demo] [--workers N]
  migrate
  copy --from-db FILE --to postgres://…   (into an empty PostgreSQL database)
  backup --to FILE                         (of the SQLite database, while it serves)
  restore --from FILE                      (into an empty database: SQLite, or PostgreSQL by URL)
  check                                    (SQLite's integrity check and a read of every stored document)
  user add --username U --type patient|careteam|admin [--fname F] [--name N] [--title T] [--birth YYYY-MM-DD] [--password P]
  assign --patient U --careteam U
  message send --from U --to U --subject S --text T
  audit --patient U [--since YYYY-MM-DD]   (U: the user name, or the number of a deleted account)`;

/** A mistake in the command line; the usage is shown with it. */
class UsageError extends Error {}

/** What the check found, already printed: the command fails with it. */
class DamageFound extends Error {}

type Options = ParseArgsConfig['options'];
const DB_OPTION = { db: { type: 'string' } } as const;

/**
 * Adds --db to a command's own options and parses strictly: an unknown option, a missing value or
 * a stray word becomes a UsageError, so that main shows the usage and ends with 2.
 */
function parse<T extends Options>(args: string[], options: T) {
  try {
    return parseArgs({
      args,
      options: { ...options, ...DB_OPTION },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * An empty value counts as missing, so --username "" is refused just as if the option were left
 * out.
 */
function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

/** The database a command works on: PostgreSQL when VELMORA_DATABASE_URL names one, else SQLite. */
function storageChoice(
  values: { db?: unknown },
  settings: Settings,
): Pick<StorageChoice, 'databaseUrl' | 'sqlitePath'> {
  // An empty --db falls back to the configured path rather than being taken as a file name.
  const sqlitePath =
    typeof values.db === 'string' && values.db !== '' ? values.db : settings.dbPath;
  // Both places are returned even when a URL is set. Callers look at databaseUrl first, so --db
  // has no effect while PostgreSQL is selected.
  return { databaseUrl: settings.databaseUrl, sqlitePath };
}

/** Runs work against the database with the services it needs, then closes it. */
async function withServices<T>(
  values: { db?: unknown },
  needs: SettingsNeeds,
  work: (services: Services) => Promise<T>,
  refuseDamaged = true,
): Promise<T> {
  // Each command names the secrets it needs; one that passes an empty object asks for none.
  const settings = loadSettings(needs);
  const storage = await openStorage({
    ...storageChoice(values, settings),
    firstDocId: settings.firstDocId,
    poolSize: 1,
    refuseDamaged,
  });
  // Creating the services is inside the try as well, so the storage is closed whether that step or
  // the work itself fails. The result is awaited here because returning the bare promise would
  // close the storage under work still going on.
  try {
    return await work(createServices(settings, storage));
  } finally {
    await storage.close();
  }
}

async function migrate(args: string[]): Promise<void> {
  const values = parse(args, {});
  // Opening the storage applies what the database lacks.
  await withServices(values, {}, async () => undefined);
  // The settings are read again only to name the database in the message; the storage is closed by
  // now.
  const choice = storageChoice(values, loadSettings({}));
  console.log(`The schema of the ${describeStorage(choice)} is up to date.`);
}

/** Reports what is damaged in the database and its documents; fails when anything is. */
async function check(args: string[]): Promise<void> {
  const values = parse(args, {});
  // The last argument lets a damaged database be opened, since otherwise opening would refuse the
  // very one this command has to report on.
  const report = await withServices(values, {}, ({ storage }) => checkStorage(storage), false);
  for (const problem of report.databaseProblems) console.log(`database: ${problem}`);
  for (const { id, problem } of report.damagedDocuments) console.log(`document ${id}: ${problem}`);
  const damaged = report.databaseProblems.length + report.damagedDocuments.length;
  console.log(
    `${report.documentsRead} documents read; ` +
      (damaged === 0 ? 'nothing is damaged.' : `${damaged} problems found.`),
  );
  // Thrown after the whole report is printed, so that a script calling the command sees exit code
  // 1 as well as the list.
  if (damaged > 0)
    throw new DamageFound(
      'the check found damage (listed above): restore the database from a backup',
    );
}

/**
 * Takes one of three paths: a worker only serves, a single-process server also makes the demo
 * accounts, and a primary prepares the database and then starts the workers.
 */
async function serve(args: string[]): Promise<void> {
  const values = parse(args, {
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string' },
    demo: { type: 'boolean' },
    workers: { type: 'string' },
  });
  const settings = loadSettings({ transportKey: true, serverSecret: true });
  const choice = storageChoice(values, settings);
  const host = values.host ?? settings.host;
  const port = values.port === undefined ? settings.port : portOption(values.port);
  // The command line goes before the settings, and those before a default that depends on the
  // database in use.
  const workers =
    values.workers === undefined
      ? (settings.workers ?? defaultWorkers(choice.databaseUrl ? 'postgres' : 'sqlite'))
      : wholeOption(values.workers, '--workers');

  // This must come before the worker count is looked at: a worker going further would prepare the
  // database again and try to start workers of its own.
  if (cluster.isWorker) {
    await serveOne(settings, choice, host, port, values.static);
    return;
  }
  if (workers === 1) {
    const server = await serveOne(settings, choice, host, port, values.static);
    // The demo accounts are made with the running server's own services, so no second storage is
    // opened beside it.
    if (values.demo) await printDemoAccounts(server.services);
    console.log(`Velmora server listening on ${server.origin.origin}`);
    return;
  }
  // The primary brings the schema up to date and makes the demo set once, then only watches.
  publicOrigin(settings, host, port);
  // The storage is closed again before the first worker starts, so the schema work is finished and
  // the primary keeps no database connection.
  await withServices(values, {}, async (services) => {
    if (values.demo) await printDemoAccounts(services);
  });
  const listeningPort = await startWorkers(workers, (line) => console.error(line));
  // The origin is worked out again from the port that startWorkers reports, which is the one to
  // print.
  const origin = publicOrigin(settings, host, listeningPort).origin;
  console.log(`Velmora server listening on ${origin} with ${workers} worker processes`);
}

/** One server process, ended gracefully on SIGINT or SIGTERM. */
async function serveOne(
  settings: Settings,
  choice: Pick<StorageChoice, 'databaseUrl' | 'sqlitePath'>,
  host: string,
  port: number,
  staticDir: string | undefined,
): Promise<RunningServer> {
  const server = await runServer({
    settings,
    dbPath: choice.sqlitePath,
    databaseUrl: choice.databaseUrl,
    host,
    port,
    staticDir,
    logLevel: settings.logLevel,
  });
  // Exchanges under way are answered; new connections wait for another instance.
  closeWithGrace({ delay: SHUTDOWN_GRACE_MS }, async ({ err }) => {
    // The error is set when an uncaught exception or rejection ends the process, and absent for a
    // signal. Only its name is logged here, not its message.
    if (err) server.app.log.error({ errorKind: err.name }, 'ending after an unexpected error');
    await server.close();
  });
  // Returns as soon as the server runs; the handler above closes it later, so callers must not
  // wait for the end here.
  return server;
}

/**
 * Prints nothing when createDemoAccounts returns nothing, as there are then no new passwords to
 * show.
 */
async function printDemoAccounts(services: Services): Promise<void> {
  const demo = await createDemoAccounts(services);
  if (!demo) return;
  console.log(
    [
      'Demo accounts created (the passwords are shown only this once):',
      `  patient    user name: ${demo.patient.username}  password: ${demo.patient.password}`,
      `  care team  user name: ${demo.careteam.username}  password: ${demo.careteam.password}`,
    ].join('\n'),
  );
}

/**
 * Accepts digits without a sign, fraction or leading zero: "12" gives 12, while "0", "-1", "1.5"
 * and "012" are refused.
 */
function wholeOption(text: string, name: string): number {
  if (!/^[1-9]\d*$/.test(text))
    throw new UsageError(`${name} must be a whole number from 1, not "${text}"`);
  return Number(text);
}

/**
 * readPort's complaint becomes a UsageError here, so a bad --port ends with the usage and code 2.
 */
function portOption(text: string): number {
  try {
    return readPort(text, '--port');
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

async function addUser(args: string[]): Promise<void> {
  const values = parse(args, {
    username: { type: 'string' },
    type: { type: 'string' },
    fname: { type: 'string' },
    name: { type: 'string' },
    title: { type: 'string' },
    birth: { type: 'string' },
    password: { type: 'string' },
  });
  const username = required(values, 'username');
  const kind = required(values, 'type');
  // Own keys only, so that an inherited name such as "constructor" is not taken for an account
  // type. The cast to AccountKind below relies on this check.
  if (!Object.hasOwn(USER_TYPE, kind)) {
    throw new UsageError(`--type must be patient, careteam or admin, not "${kind}"`);
  }
  // Looks at the shape alone: 1980-04-02 passes, 2.4.1980 does not.
  if (values.birth !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(values.birth)) {
    throw new UsageError(`--birth must be a date YYYY-MM-DD, not "${values.birth}"`);
  }
  const profile = {
    fname: values.fname,
    name: values.name,
    title: values.title,
    birth: values.birth,
  };
  // Absent and empty profile fields are left out: --fname Ada with --title "" gives a profile
  // holding fname alone. The password may be undefined and is passed on as it is.
  const created = await withServices(values, { serverSecret: true }, (services) =>
    addAccount(services, {
      username,
      type: USER_TYPE[kind as AccountKind],
      profile: Object.fromEntries(Object.entries(profile).filter(([, v]) => v)),
      password: values.password,
    }),
  );
  console.log(JSON.stringify(created));
}

async function assign(args: string[]): Promise<void> {
  const values = parse(args, { patient: { type: 'string' }, careteam: { type: 'string' } });
  const patientName = required(values, 'patient');
  const careteamName = required(values, 'careteam');
  // The names are resolved inside the services; an AccountError from there reaches main and ends
  // the command with 1, before anything is printed.
  await withServices(values, {}, (services) =>
    assignByUsername(services, patientName, careteamName),
  );
  console.log(JSON.stringify({ patient: patientName, careteam: careteamName }));
}

async function sendMessage(args: string[]): Promise<void> {
  const values = parse(args, {
    from: { type: 'string' },
    to: { type: 'string' },
    subject: { type: 'string' },
    text: { type: 'string' },
  });
  const from = required(values, 'from');
  const to = required(values, 'to');
  const subject = required(values, 'subject');
  const text = required(values, 'text');
  const sent = await withServices(values, {}, (services) =>
    sendByUsername(services, from, to, subject, text),
  );
  // The output is one JSON line, with the time of receipt turned into ISO text in UTC.
  console.log(JSON.stringify({ id: sent.id, date: new Date(sent.receivedAt).toISOString() }));
}

/** Prints the audit rows about one patient as JSON lines, oldest first. */
async function audit(args: string[]): Promise<void> {
  const values = parse(args, { patient: { type: 'string' }, since: { type: 'string' } });
  const patient = required(values, 'patient');
  // A bare date is read as midnight UTC, not local time. Without the option, since stays undefined
  // and sets no starting point.
  const since = values.since === undefined ? undefined : Date.parse(values.since);
  // Both tests are needed: "May 1 2024" parses but lacks the required form, and 2024-13-01 has the
  // form but parses to NaN. The pattern is open at the end, so a time may follow the date.
  if (
    since !== undefined &&
    !(/^\d{4}-\d{2}-\d{2}/.test(values.since!) && Number.isFinite(since))
  ) {
    throw new UsageError(`--since must be a date YYYY-MM-DD, not "${values.since}"`);
  }
  const entries = await withServices(values, {}, async ({ storage }) => {
    const user = await storage.getUserByUsername(patient);
    // A user name goes before a number: "42" means the user named 42 if there is one, and
    // otherwise account number 42, which is how rows of a deleted account are reached.
    const patientId = user?.id ?? (/^\d+$/.test(patient) ? Number(patient) : undefined);
    if (patientId === undefined) throw new AccountError(`there is no account "${patient}"`);
    return storage.listAudit({ patientId, since });
  });
  for (const entry of entries) {
    // JSON.stringify drops undefined fields, so missing ids are written as null and each line has
    // the same keys.
    console.log(
      JSON.stringify({
        at: new Date(entry.at).toISOString(),
        actor: entry.actor,
        actorId: entry.actorId ?? null,
        command: entry.command,
        patientId: entry.patientId ?? null,
        targetId: entry.targetId ?? null,
        documentId: entry.documentId?.toString() ?? null,
        address: entry.address,
      }),
    );
  }
}

async function copy(args: string[]): Promise<void> {
  const values = parse(args, { 'from-db': { type: 'string' }, to: { type: 'string' } });
  const from = required(values, 'from-db');
  const to = required(values, 'to');
  // Checked before the copy starts, so that a file path given by mistake is answered with the
  // usage.
  if (!/^postgres(ql)?:\/\//.test(to)) throw new UsageError('--to must be a postgres:// URL');
  printTallies(await copySqliteToPostgres(from, to), describeDatabaseUrl(to));
}

async function backup(args: string[]): Promise<void> {
  const values = parse(args, { to: { type: 'string' } });
  const to = required(values, 'to');
  const choice = storageChoice(values, loadSettings({}));
  // A configured PostgreSQL URL refuses the backup even when --db names an SQLite file, because
  // the URL decides which database is meant.
  if (choice.databaseUrl) {
    throw new UsageError('backup copies an SQLite database; back PostgreSQL up with pg_dump');
  }
  await backupSqlite(choice.sqlitePath, to);
  console.log(`Backup of ${choice.sqlitePath} written to ${to}.`);
}

async function restore(args: string[]): Promise<void> {
  const values = parse(args, { from: { type: 'string' } });
  const from = required(values, 'from');
  const choice = storageChoice(values, loadSettings({}));
  // For PostgreSQL the backup file, itself an SQLite database, is copied in as the copy command
  // would do, and the same tallies are printed.
  if (choice.databaseUrl) {
    printTallies(
      await copySqliteToPostgres(from, choice.databaseUrl),
      describeDatabaseUrl(choice.databaseUrl),
    );
    return;
  }
  await restoreSqlite(from, choice.sqlitePath);
  console.log(`${from} restored into ${choice.sqlitePath}.`);
}

function printTallies(tallies: TableTally[], target: string): void {
  const rows = [
    ['table', 'SQLite rows', 'PostgreSQL rows', 'SQLite checksum', 'PostgreSQL checksum'],
    ...tallies.map((t) => [
      t.table,
      String(t.sourceRows),
      String(t.targetRows),
      t.sourceChecksum,
      t.targetChecksum,
    ]),
  ];
  // Each column is as wide as its longest cell, header included: with a table named "documents"
  // the first is 9 wide, so "table" gets 4 spaces of padding before the 2 that separate columns.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  console.log(`Copied into the ${target}:`);
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    );
  }
}

/**
 * A key is the exact words typed, one or two with a single space between them; main relies on that
 * to find a command.
 */
const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  serve,
  migrate,
  copy,
  backup,
  restore,
  check,
  'user add': addUser,
  assign,
  'message send': sendMessage,
  audit,
};

/**
 * Returns the exit code instead of ending the process: 0 when the command succeeded, 2 for an
 * unknown command or bad options, 1 for a failure it recognises.
 */
export async function main(argv: string[]): Promise<number> {
  const twoWords = argv.slice(0, 2).join(' ');
  // Two words are tried first: "user add --username U" runs addUser with the rest from --username
  // on. "check --db F" has no entry under "check --db", so "check" runs with --db F.
  const [name, rest] = COMMANDS[twoWords]
    ? [twoWords, argv.slice(2)]
    : [argv[0] ?? '', argv.slice(1)];
  const command = COMMANDS[name];
  if (!command) {
    console.error(argv.length === 0 ? USAGE : `Unknown command "${argv[0]}"\n${USAGE}`);
    return 2;
  }
  try {
    await command(rest);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${USAGE}`);
      return 2;
    }
    // Failures whose message is enough for the operator; the usage is left out, since the command
    // line was not at fault.
    if (
      error instanceof SettingsError ||
      error instanceof DamageFound ||
      error instanceof DamagedDatabaseError ||
      error instanceof AccountError ||
      error instanceof MessageRefusal ||
      error instanceof CopyError ||
      error instanceof BackupError ||
      error instanceof StorageUnavailableError
    ) {
      console.error(`Error: ${error.message}`);
      return 1;
    }
    // Anything else is unexpected here and goes on to main's caller.
    throw error;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Success must not call process.exit: serve returns 0 once it is listening, and exiting then
    // would end the server. Other commands end by themselves when nothing is left open.
    if (code !== 0) process.exit(code);
  },
  (error: Error) => {
    console.error(`Error: ${error.message}`);
    process.exit(1);
  },
);
