/** A generator thread: one share of a protocol load, its exchanges made anew from their specs. */
import { parentPort, workerData } from 'node:worker_threads';
import { runLoad, type LoadPlan } from '../lib/load';
import { exchangeFrom, type ExchangeSpec } from './exchanges';

const { plan, specs } = workerData as { plan: LoadPlan; specs: ExchangeSpec[] };
parentPort!.postMessage(await runLoad(plan, specs.map(exchangeFrom)));
