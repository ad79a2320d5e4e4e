/**
 * Hostile clients beside a patient: connections that send a logon body a byte at a time, and
 * logons as large as the login path takes, made of character references. How long the patient
 * waits meanwhile, and whether the slow connections are cut off.
 */
import { connect, type Socket } from 'node:net';
import { SERVICE_PATH } from '../../src/providers/zentLib/kolt';
import type { BenchContext } from '../lib/context';
import type { BenchOutcome, Figure } from '../lib/figures';
import { pollBeside } from '../lib/poll-beside';
import { ServerUnderTest } from '../lib/server-under-test';
import { percentile } from '../lib/stats';

const SLOW_CONNECTIONS = 200;
const HEAVY_SENDERS = 8;
/**
 * Shorter than the cut-off wait: the heavy logons stop after about 5 s, and the slow connections
 * are then left alone for the rest of the 17 s.
 */
const LOAD_MS = 5_000;
/** The logon's 15 s to arrive, and Node's check once a second. */
const CUT_OFF_WAIT_MS = 17_000;
/** Just under the login path's 64 KiB. */
const HEAVY_LOGON = `<?xml version="1.0"?><af:Envelope xmlns:af="urn:x"><af:Header><Request><CMD>Logon</CMD></Request></af:Header><af:Body><DATA><Username>${'&#65;'.repeat(12_000)}</Username></DATA></af:Body></af:Envelope>`;

export async function runHostileLoadBench(context: BenchContext): Promise<BenchOutcome> {
  const server = await ServerUnderTest.start({
    repoRoot: context.repoRoot,
    workDir: context.workDir,
  });
  const sockets: Socket[] = [];
  try {
    // The patient signs in and makes one ReadUser call before any load starts, so `lastPost` has a
    // finished request that can be replayed without the client.
    const patient = await server.recordingClient(await server.addUser('bench-patient', 'patient'));
    await new Promise((resolve, reject) => patient.koltLib.readUser(0, resolve, reject));
    const request = patient.lastPost();
    const url = new URL(server.loginUrl);

    // Both the length of the heavy load and the cut-off wait count from here, just before the
    // first slow connection is opened.
    const started = Date.now();
    for (let i = 0; i < SLOW_CONNECTIONS; i++) sockets.push(slowLogon(url));
    let heavyAnswered = 0;
    // Each sender waits for its answer before sending again, so at most 8 heavy logons are in
    // flight. The clock is checked before a send, so the last answers can arrive after LOAD_MS.
    const heavy = Array.from({ length: HEAVY_SENDERS }, async () => {
      while (Date.now() - started < LOAD_MS) {
        const answer = await fetch(server.loginUrl, { method: 'POST', body: HEAVY_LOGON });
        if ((await answer.text()).includes('<Error>')) heavyAnswered++;
      }
    });
    const waits = await pollBeside(request, Promise.all(heavy));

    // Sleeps for what is left of the wait: if the load took 5.2 s, 11.8 s remain. The lower bound
    // of 0 covers a load that overran it.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, CUT_OFF_WAIT_MS - (Date.now() - started))),
    );
    const stillOpen = sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length;

    const figures: Figure[] = [
      {
        id: 'hostile.patient.max',
        label: 'a patient’s ReadUser beside the hostile load, longest wait',
        value: Math.max(...waits),
        unit: 'ms',
        target: { comparison: 'at-most', limit: 1_000 },
      },
      { id: 'hostile.patient.p99', label: '… p99 wait', value: percentile(waits, 99), unit: 'ms' },
      {
        id: 'hostile.slowOpen',
        label: `slow logon connections still open after ${CUT_OFF_WAIT_MS / 1000} s`,
        value: stillOpen,
        unit: '',
        target: { comparison: 'at-most', limit: 0 },
      },
      {
        id: 'hostile.heavyAnswered',
        label: 'heavy logons answered with Error',
        value: heavyAnswered,
        unit: '',
      },
    ];
    // HEAVY_LOGON is plain ASCII, so its length in characters is also its size in bytes: 12,000
    // references of 5 characters make 60,000, plus the envelope.
    return {
      bench: 'hostile-load',
      title: 'Hostile clients beside a patient',
      figures,
      notes: [
        `${SLOW_CONNECTIONS} connections sending a logon a byte a second, ${HEAVY_SENDERS} senders of ` +
          `${HEAVY_LOGON.length} B logons of character references for ${LOAD_MS / 1000} s; ` +
          `${waits.length} ReadUser requests of the patient meanwhile`,
      ],
    };
  } finally {
    // Destroying a socket also ends its timer through the `close` handler in slowLogon, so no
    // interval outlives the benchmark.
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

/** A connection that announces a logon body and then sends it a byte a second. */
function slowLogon(url: URL): Socket {
  const socket = connect(Number(url.port), url.hostname);
  // A reset by the server is an expected end here; without a listener the `error` event would be
  // thrown and end the process.
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    // The headers go out complete and at once. At a byte a second the 10,000 announced bytes would
    // take almost three hours, so the body cannot be finished within the wait.
    socket.write(
      `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: text/xml\r\nContent-Length: 10000\r\n\r\n`,
    );
    const timer = setInterval(
      () => (socket.destroyed ? clearInterval(timer) : socket.write('<')),
      1_000,
    );
    socket.once('close', () => clearInterval(timer));
  });
  return socket;
}
