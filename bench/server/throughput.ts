/**
 * Server protocol throughput: complete encrypted exchanges under 64 connections against the same
 * framework answering a plain 1 KB route (the ceiling), each load on a fresh server process.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DOCTYPE, DocumentHelper } from '../../src/providers/zentLib/document/document-helper';
import { DocumentContentEva } from '../../src/providers/zentLib/eva_document/document-content-eva';
import { User } from '../../src/providers/zentLib/kolt';
import type { BenchContext } from '../lib/context';
import { summarizeProfile } from '../lib/cpu-profile';
import { indexEntry, pictureContent, storeDocument } from '../../e2e/support/seed-documents';
import type { BenchOutcome, Figure, Target } from '../lib/figures';
import { runPlainLoad, type LoadPlan, type LoadResult } from '../lib/load';
import { freePort, NodeProcess } from '../lib/processes';
import { ServerUnderTest, type RecordingClient } from '../lib/server-under-test';
import { checkExchange, exchangeFrom, type ExchangeSpec } from './exchanges';
import { runThreadedLoad } from './load-threads';

/**
 * Held equal for protocol loads and ceilings through loadPlan, since a rate divided by a ceiling
 * means little if the two ran under different concurrency.
 */
const CONNECTIONS = 64;
/** Sessions signed in beside each other; the connections take them in turn. */
const SESSIONS = 8;
const INDEX_ENTRIES = 100;
const PLAIN_WORKERS = 4;
/** Generator threads of a protocol load, as many as load the ceilings. */
const GENERATOR_THREADS = PLAIN_WORKERS;

/**
 * What a load hands to measureProtocol: one exchange per client, and the body length of the first
 * client's request, which later sizes the body of the same-bytes ceilings.
 */
interface Prepared {
  exchanges: ExchangeSpec[];
  requestBytes: number;
}

/**
 * Describes one kind of exchange. measureProtocol reads the flags to set up patients and to check
 * the store afterwards; the targets only shape the figures made in runServerBench.
 */
export interface ProtocolLoad {
  id: string;
  label: string;
  p99Target?: number;
  shareTarget?: Target;
  /**
   * Each session a patient of its own: a patient's app sends one document at a time, so that a
   * store load comes from many patients, and stores of one patient may wait for each other.
   */
  patientPerSession?: boolean;
  /** Each answer a document stored: the database must hold at least as many after the load. */
  storesEach?: boolean;
  /** Makes one replayable exchange per signed-in client. */
  prepare(clients: RecordingClient[], photoBase64: string): Promise<Prepared>;
}

/** 100 evaluations of the patient, stored through the real client as the app files them. */
async function seedEvaluations(client: RecordingClient): Promise<Date> {
  const now = Date.now();
  for (let i = 0; i < INDEX_ENTRIES; i++) {
    // One minute apart, going back: the newest entry is 1 minute old, the oldest 100 minutes.
    const moment = new Date(now - (i + 1) * 60_000);
    await storeDocument(
      client.koltLib,
      new DocumentContentEva(),
      indexEntry(DOCTYPE.EVALUATION, moment),
    );
  }
  // 101 minutes back, one minute before the oldest entry, so a list read from here on takes in all
  // 100.
  return new Date(now - (INDEX_ENTRIES + 1) * 60_000);
}

/**
 * The ids are also keys: the scaling bench filters by them and runServerBench looks up
 * 'readIndexList' and 'createDocument', so renaming one means changing those places too.
 */
export const PROTOCOL_LOADS: readonly ProtocolLoad[] = [
  {
    id: 'readIndexList',
    label: `ReadIndexList (${INDEX_ENTRIES} entries)`,
    p99Target: 50,
    shareTarget: { comparison: 'at-least', limit: 0.25 },
    // Seeding through the first client is enough: without patientPerSession all sessions belong to
    // one patient, so each of them must see the same 100 entries.
    async prepare(clients) {
      const windowStart = await seedEvaluations(clients[0]);
      const exchanges: ExchangeSpec[] = [];
      for (const client of clients) {
        // The list is read once for real in every session so that the client records a request
        // made under its own session key; that recorded request is what the load sends.
        const list = await new DocumentHelper(client.koltLib).getDocumentIndexList(
          new User(),
          DOCTYPE.EVALUATION,
          windowStart,
          new Date(),
        );
        // Stops before anything is timed if the list is short, since a smaller answer would make
        // the rate look better than it is.
        if (list.document.length !== INDEX_ENTRIES) {
          throw new Error(
            `ReadIndexList delivered ${list.document.length} entries, not ${INDEX_ENTRIES}`,
          );
        }
        exchanges.push({
          kind: 'replay',
          post: client.lastPost(),
          keyText: client.sessionKeyText,
          entries: { element: 'DSC_XMLIDX_DOCTYPE', count: INDEX_ENTRIES },
        });
      }
      return { exchanges, requestBytes: clients[0].lastPost().body.length };
    },
  },
  {
    id: 'createDocument',
    label: 'CreateDocument (2048 px photo)',
    p99Target: 250,
    patientPerSession: true,
    storesEach: true,
    // Each client stores one photo for real to obtain its request. lastPost is read straight after
    // the store, before another request of that client could take its place.
    async prepare(clients, photoBase64) {
      const exchanges: ExchangeSpec[] = [];
      for (const client of clients) {
        const photo = pictureContent(photoBase64, 'Photo');
        const helper = new DocumentHelper(client.koltLib);
        await helper.setDocument(new User(), photo, indexEntry(DOCTYPE.PHOTO, new Date(), photo));
        // Sending one and the same document over and over would not do: the storesEach check after
        // the load wants as many documents in the database as there were accepted answers.
        exchanges.push({
          kind: 'distinctDocuments',
          post: client.lastPost(),
          keyText: client.sessionKeyText,
        });
      }
      return { exchanges, requestBytes: clients[0].lastPost().body.length };
    },
  },
  {
    id: 'logon',
    label: 'Logon',
    // No request is made here: the logon was recorded when the client signed in. It goes with the
    // logon key, not with the session key that the other loads use.
    async prepare(clients) {
      return {
        exchanges: clients.map((client) => ({
          kind: 'replay' as const,
          post: client.logonPost,
          keyText: client.logonKeyText,
        })),
        requestBytes: clients[0].logonPost.body.length,
      };
    },
  },
];

/**
 * A quick run has no warm-up and lasts 1 s, so its figures include the cold start; the full run
 * warms up for 1 s and plans 5 s.
 */
export function loadPlan(context: BenchContext): LoadPlan {
  return context.quick
    ? { connections: CONNECTIONS, warmupSeconds: 0, seconds: 1 }
    : { connections: CONNECTIONS, warmupSeconds: 1, seconds: 5 };
}

/**
 * Starts the comparison server on a free port and returns only once it answers over HTTP. From
 * then on the caller owns the process and has to call stop.
 */
async function startPlainServer(
  repoRoot: string,
  answerBytes: number,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await freePort();
  const args = ['--port', String(port), '--answer-bytes', String(answerBytes)];
  const child = NodeProcess.start('bench/server/plain-server.ts', args, {
    cwd: repoRoot,
    env: process.env,
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await child.waitForHttp(`${origin}/healthz`);
  } catch (error) {
    // The caller never receives a handle when the wait fails, so the child has to be ended here or
    // it would be left running.
    await child.stop();
    throw error;
  }
  return { origin, stop: () => child.stop() };
}

/** A ceiling: the plain 1 KB GET, or a POST of `requestBytes` answered with `answerBytes`. */
async function measureCeiling(
  context: BenchContext,
  plan: LoadPlan,
  ceiling: { path: string; requestBytes?: number; answerBytes?: number },
): Promise<LoadResult> {
  const plain = await startPlainServer(context.repoRoot, ceiling.answerBytes ?? 1024);
  // Without `requestBytes` no post is passed on and the load stays a GET. The filler is ASCII, so
  // its length in characters is also its length in bytes.
  const post =
    ceiling.requestBytes === undefined
      ? undefined
      : { body: 'x'.repeat(ceiling.requestBytes), contentType: 'text/xml' };
  try {
    // The await is needed: returning the bare promise would run the finally at once and stop the
    // server while the load is still going.
    return await runPlainLoad(plan, `${plain.origin}${ceiling.path}`, PLAIN_WORKERS, post);
  } finally {
    await plain.stop();
  }
}

export interface Measured {
  result: LoadResult;
  requestBytes: number;
  answerBytes: number;
  peakRss: number;
  /** The server's CPU time over the load per answer (warm-up included), in µs. */
  cpuPerExchangeUs: number;
  /** The highest value the sampler read while the load ran. */
  sampledPeak?: number;
  /**
   * Filled in after the server has stopped, and only if a profile folder was asked for and a
   * .cpuprofile file turned up in it.
   */
  profile?: string;
}

/** One load on a server of its own, so that no backlog or store of another load weighs on it. */
export async function measureProtocol(
  context: BenchContext,
  plan: LoadPlan,
  load: ProtocolLoad,
  photoBase64: string,
  serverOptions: { workers?: number; databaseUrl?: string; settings?: Record<string, string> } = {},
  sample?: () => Promise<number>,
): Promise<Measured> {
  // One folder per load id, so a variant of a load needs an id of its own to keep its profile
  // apart.
  const profileDir = context.profileDir && join(context.profileDir, load.id);
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const server = await ServerUnderTest.start({
    repoRoot: context.repoRoot,
    workDir: context.workDir,
    profileDir,
    ...serverOptions,
  });
  let measured: Measured;
  try {
    const patients = [];
    // Eight patients with patientPerSession, otherwise one. The modulo below then gives each
    // session its own patient, or all eight the same one, as i % 1 is 0.
    for (let i = 0; i < (load.patientPerSession ? SESSIONS : 1); i++) {
      patients.push(await server.addUser(`bench-patient-${i + 1}`, 'patient'));
    }
    const clients: RecordingClient[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      clients.push(await server.recordingClient(patients[i % patients.length]!));
    }
    const { exchanges, requestBytes } = await load.prepare(clients, photoBase64);
    // One exchange goes through ahead of the load; the size of its answer is what the same-answer
    // ceiling later sends back.
    const answerBytes = await checkExchange(exchangeFrom(exchanges[0]!));
    let sampledPeak: number | undefined;
    // Samples every 250 ms without waiting for the previous one, so a slow sample does not delay
    // the load. If none has come back when the result is put together, the peak stays undefined.
    const sampler =
      sample &&
      setInterval(() => {
        void sample().then((value) => (sampledPeak = Math.max(sampledPeak ?? 0, value)));
      }, 250);
    // Read after preparing and checking, so that seeding and sign-ins are not charged to the
    // exchanges.
    const cpuBefore = server.cpuSeconds();
    // The timer is cleared whether the load succeeds or throws, else it would go on sampling and
    // keep the process alive. Without a sampler clearInterval gets undefined and does nothing.
    const result = await runThreadedLoad(plan, exchanges, GENERATOR_THREADS).finally(() =>
      clearInterval(sampler),
    );
    const cpuSeconds = server.cpuSeconds() - cpuBefore;
    if (load.storesEach) {
      const stored = await server.storedDocuments();
      // A surplus is expected, since preparing already stored one document per client; only fewer
      // documents than accepted answers shows that repeats were taken for stores.
      if (stored < result.accepted) {
        throw new Error(
          `${load.id}: ${result.accepted} answers but ${stored} documents stored: repeats were measured, not stores`,
        );
      }
    }
    // Put together while the server still runs, as its peak memory is read here. If the load
    // reports no number of answers, the CPU figure becomes NaN instead of a wrong number. Example:
    // 2 s of CPU over 4000 answers is 500 µs each.
    measured = {
      result,
      requestBytes,
      answerBytes,
      peakRss: server.peakRss(),
      cpuPerExchangeUs: (cpuSeconds / (result.answered ?? NaN)) * 1e6,
      sampledPeak,
    };
  } finally {
    // Comes before the profile folder is searched, so that files written while the server shuts
    // down are already there.
    await server.stop();
  }
  if (profileDir) {
    // Other files in the folder are passed over, and only the first profile found is summarized,
    // even if there are several.
    const written = readdirSync(profileDir).filter((name) => name.endsWith('.cpuprofile'));
    if (written.length > 0) {
      measured.profile = summarizeProfile(join(profileDir, written[0]), context.repoRoot);
    }
  }
  return measured;
}

/**
 * The three figures every kind of load shares. Only p99 can carry a target, and leaving the target
 * out, as the ceilings do, reports the latency without judging it.
 */
function rateFigures(id: string, label: string, result: LoadResult, p99Target?: number): Figure[] {
  return [
    { id: `server.${id}.rate`, label: `${label}: exchanges/s`, value: result.rate, unit: '/s' },
    { id: `server.${id}.p50`, label: `${label}: p50 latency`, value: result.p50Ms, unit: 'ms' },
    {
      id: `server.${id}.p99`,
      label: `${label}: p99 latency`,
      value: result.p99Ms,
      unit: 'ms',
      ...(p99Target ? { target: { comparison: 'at-most' as const, limit: p99Target } } : {}),
    },
  ];
}

function cpuFigure(id: string, label: string, measured: Measured): Figure {
  return {
    id: `server.${id}.cpuPerExchange`,
    label: `${label}: server CPU per exchange`,
    value: measured.cpuPerExchangeUs,
    unit: 'µs',
  };
}

/**
 * The generator's CPU share tells a reader whether the generator itself was the limit: 1.5 is
 * printed as 150% of one core. Loads that report no share only get their thread count.
 */
function loadNote(label: string, result: LoadResult): string {
  const generator =
    result.generatorCpu === undefined
      ? `${PLAIN_WORKERS} generator threads`
      : `${GENERATOR_THREADS} generator threads used ${(result.generatorCpu * 100).toFixed(0)}% of one core`;
  const failed =
    result.rejected + result.errors === 0
      ? 'none failed'
      : `${result.rejected} answers did not complete the exchange, ${result.errors} errors or time-outs`;
  return `${label}: ${result.accepted} complete exchanges in ${result.seconds.toFixed(1)} s; ${failed}; ${generator}`;
}

/**
 * The fixed locale keeps the notes alike on every machine: 12345 becomes "12,345 B".
 */
const bytes = (count: number) => `${count.toLocaleString('en-US')} B`;

/**
 * Runs one after the other: the plain ceiling, the protocol loads, the list built anew, and then
 * the same-bytes ceilings, which have to come last because their sizes are taken from the protocol
 * measurements.
 */
export async function runServerBench(context: BenchContext): Promise<BenchOutcome> {
  const { photoBase64 } = await context.pictures();
  const plan = loadPlan(context);
  const ceiling = await measureCeiling(context, plan, { path: '/plain' });
  const figures = rateFigures('plain', 'Plain 1 KB route (ceiling)', ceiling);
  const notes = [
    `${CONNECTIONS} connections over ${SESSIONS} sessions (of one patient; CreateDocument: of a patient each), ${plan.seconds} s per load after ${plan.warmupSeconds} s warm-up, a fresh server for each load; every answer is decrypted and must carry ResultCode 1 (ReadIndexList: all ${INDEX_ENTRIES} entries)`,
    loadNote('plain route', ceiling),
  ];
  // The highest peak of the protocol servers measured in this bench, the one without kept lists
  // included; the plain servers do not count.
  let peakRss = 0;
  const measuredLoads = new Map<string, Measured>();
  for (const load of PROTOCOL_LOADS) {
    // One process: the figures of one server process against the framework's own.
    const measured = await measureProtocol(context, plan, load, photoBase64, { workers: 1 });
    measuredLoads.set(load.id, measured);
    peakRss = Math.max(peakRss, measured.peakRss);
    // The share divides two rates from the same machine and plan: 500/s against a ceiling of
    // 2000/s is 0.25, which just meets an at-least target of 0.25.
    figures.push(
      ...rateFigures(load.id, load.label, measured.result, load.p99Target),
      {
        id: `server.${load.id}.shareOfCeiling`,
        label: `${load.label}: rate / ceiling`,
        value: measured.result.rate / ceiling.rate,
        unit: '×',
        ...(load.shareTarget ? { target: load.shareTarget } : {}),
      },
      cpuFigure(load.id, load.label, measured),
    );
    notes.push(
      `${loadNote(load.label, measured.result)}; request ${bytes(measured.requestBytes)}, answer ${bytes(measured.answerBytes)}, server peak ${(measured.peakRss / 2 ** 20).toFixed(0)} MiB`,
    );
    if (measured.profile)
      notes.push(`CPU profile of the ${load.label} server:\n${measured.profile}`);
  }
  // The load reads one list again and again, which the kept lists favour: the same load with none
  // kept builds and encrypts the list anew for every exchange.
  const listLoad = PROTOCOL_LOADS.find((load) => load.id === 'readIndexList')!;
  // Preparation and checks are those of the list load; the new id keeps its profile in another
  // folder. No p99 target is handed on below, so this variant is reported but not judged.
  const builtAnew = await measureProtocol(
    context,
    plan,
    { ...listLoad, id: 'readIndexListBuiltAnew' },
    photoBase64,
    { workers: 1, settings: { VELMORA_LIST_CACHE_MIB: '0' } },
  );
  const builtAnewLabel = `${listLoad.label}, built anew each time`;
  figures.push(
    ...rateFigures('readIndexListBuiltAnew', builtAnewLabel, builtAnew.result),
    cpuFigure('readIndexListBuiltAnew', builtAnewLabel, builtAnew),
  );
  notes.push(
    `${loadNote(builtAnewLabel, builtAnew.result)} (VELMORA_LIST_CACHE_MIB=0); server peak ${(builtAnew.peakRss / 2 ** 20).toFixed(0)} MiB`,
  );
  if (builtAnew.profile) {
    notes.push(`CPU profile of the ${builtAnewLabel} server:\n${builtAnew.profile}`);
  }
  peakRss = Math.max(peakRss, builtAnew.peakRss);
  // Fair ceilings: the framework moving the same bytes as the exchange, with no protocol work.
  const list = measuredLoads.get('readIndexList')!;
  const upload = measuredLoads.get('createDocument')!;
  // Each entry pairs a finished measurement with a route that moves equally large bodies. Only the
  // list route is given an answer size; the upload route falls back to the 1024 bytes set in
  // measureCeiling.
  const fair = [
    {
      id: 'readIndexList',
      label: `ReadIndexList / same-answer route (${bytes(list.answerBytes)})`,
      measured: list,
      ceiling: {
        path: '/same-answer',
        requestBytes: list.requestBytes,
        answerBytes: list.answerBytes,
      },
      limit: 0.35,
    },
    {
      id: 'createDocument',
      label: `CreateDocument / same-body route (${bytes(upload.requestBytes)})`,
      measured: upload,
      ceiling: { path: '/same-body', requestBytes: upload.requestBytes },
      limit: 0.25,
    },
  ];
  // `ceiling` is renamed to `route` here because the outer `ceiling` already holds the result of
  // the plain route.
  for (const { id, label, measured, ceiling: route, limit } of fair) {
    const same = await measureCeiling(context, plan, route);
    // The label must contain " / ": the part behind it, such as "same-answer route (30,000 B)",
    // names the ceiling's own figures, while the whole label names the share.
    figures.push(...rateFigures(`${id}.sameBytesRoute`, `${label.split(' / ')[1]}`, same), {
      id: `server.${id}.shareOfSameBytes`,
      label,
      value: measured.result.rate / same.rate,
      unit: '×',
      target: { comparison: 'at-least', limit },
    });
    notes.push(loadNote(label.split(' / ')[1]!, same));
    // The list built anew is set against this same ceiling, which saves another run; its share has
    // no target.
    if (id === 'readIndexList') {
      figures.push({
        id: 'server.readIndexListBuiltAnew.shareOfSameBytes',
        label: `${builtAnewLabel} / same-answer route`,
        value: builtAnew.result.rate / same.rate,
        unit: '×',
      });
    }
  }
  figures.push({
    id: 'server.peakRssMB',
    label: 'Server peak resident memory',
    value: peakRss / 2 ** 20,
    unit: 'MiB',
  });
  return { bench: 'server', title: 'Server protocol throughput', figures, notes };
}
