/** Another client's requests beside a load, from a thread of its own, with their waits. */
import { Worker } from 'node:worker_threads';
import type { RecordedPost } from './server-under-test';

// Posts the request one after another until told to stop, then reports every wait.
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.once('message', () => (stop = true));
(async () => {
  const waits = [];
  while (!stop) {
    const began = performance.now();
    const answer = await fetch(workerData.url, { method: 'POST', body: workerData.body });
    const text = await answer.text();
    if (!text.includes('<CipherData>')) throw new Error('the request was not answered: ' + text);
    waits.push(performance.now() - began);
  }
  parentPort.postMessage(waits);
})();
`;

/** The waits of the request, posted again and again from a worker thread while `until` runs. */
export async function pollBeside(
  request: RecordedPost,
  until: Promise<unknown>,
): Promise<number[]> {
  const worker = new Worker(POLLER, { eval: true, workerData: request });
  const waits = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  try {
    await until;
  } finally {
    worker.postMessage('stop');
  }
  const result = await waits;
  await worker.terminate();
  return result;
}
