/** A bounded load on loopback: autocannon with one prepared exchange per connection. */
import autocannon from 'autocannon';

export interface Exchange {
  method: 'GET' | 'POST';
  /** Scheme, host and port; every exchange of one load goes to the same origin. */
  origin: string;
  /** Path and query on the server under load. */
  path: string;
  body?: string;
  /** A body of its own for each request, in place of `body`. */
  nextBody?: () => string;
  contentType?: string;
  /** Whether the answer completes the exchange: decrypted, tested, the expected result. */
  accept(status: number, body: string): boolean;
}

export interface LoadPlan {
  connections: number;
  warmupSeconds: number;
  seconds: number;
}

export interface LoadResult {
  /** Accepted exchanges per second. */
  rate: number;
  p50Ms: number;
  p99Ms: number;
  accepted: number;
  rejected: number;
  errors: number;
  seconds: number;
  /** Share of one core that this process (the load generator) used; unknown with workers. */
  generatorCpu: number | undefined;
  /** Every answer, those of the warm-up too: what the server's CPU time over the load went to. */
  answered?: number;
}

/**
 * One load of `plan.warmupSeconds + plan.seconds` on the same connections, counting only the
 * answers to requests sent after the warm-up. Connections opened afresh after a warm-up would find
 * the server saturated: Node accepts one connection per turn of its event loop then, so the last
 * of them waited seconds for their first answer, which is no latency of a steady load.
 */
async function load(
  plan: LoadPlan,
  exchanges: readonly Exchange[],
): Promise<{
  result: autocannon.Result;
  accepted: number;
  rejected: number;
  answered: number;
  latenciesMs: number[];
}> {
  let answered = 0;
  let accepted = 0;
  let rejected = 0;
  let next = 0;
  let measuredFrom = Infinity;
  const verdicts = new WeakMap<autocannon.Client, boolean>();
  // Each connection gets its own exchange (its own session), round robin over those given.
  const setupClient = (client: autocannon.Client) => {
    const exchange = exchanges[next++ % exchanges.length];
    client.setRequests([
      {
        method: exchange.method,
        path: exchange.path,
        body: exchange.body,
        headers: exchange.contentType ? { 'content-type': exchange.contentType } : {},
        ...(exchange.nextBody && {
          setupRequest: (request: autocannon.Request) => ({
            ...request,
            body: exchange.nextBody!(),
          }),
        }),
        // Counted with the latency the client reports right after, by when the request went.
        onResponse: (status: number, body: string) =>
          verdicts.set(client, exchange.accept(status, body)),
      },
    ]);
  };
  const latenciesMs: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: exchanges[0].origin,
        connections: plan.connections,
        duration: plan.warmupSeconds + plan.seconds,
        pipelining: 1,
        timeout: 30,
        setupClient,
      },
      (error, finished) => (error ? reject(error) : resolve(finished)),
    );
    measuredFrom = performance.now() + plan.warmupSeconds * 1000;
    // Kept whole, so that the loads of several generator threads give one set of percentiles.
    instance.on('response', (client, _status, _bytes, responseTime: number) => {
      answered++;
      if (performance.now() - responseTime < measuredFrom) return;
      latenciesMs.push(responseTime);
      if (verdicts.get(client)) accepted++;
      else rejected++;
    });
  });
  return { result, accepted, rejected, answered, latenciesMs };
}

/** A load's figures with every answer's latency, for merging the loads of several threads. */
export interface ThreadLoadResult extends LoadResult {
  latenciesMs: number[];
}

export async function runLoad(
  plan: LoadPlan,
  exchanges: readonly Exchange[],
): Promise<ThreadLoadResult> {
  if (exchanges.length === 0) throw new Error('a load needs at least one exchange');
  if (exchanges.some((exchange) => exchange.origin !== exchanges[0].origin)) {
    throw new Error('the exchanges of one load go to different origins');
  }
  const cpuBefore = process.cpuUsage();
  const { result, accepted, rejected, answered, latenciesMs } = await load(plan, exchanges);
  const cpu = process.cpuUsage(cpuBefore);
  // In a thread of its own autocannon leaves its histograms encoded: the percentiles come from here.
  const sorted = [...latenciesMs].sort((a, b) => a - b);
  const seconds = result.duration - plan.warmupSeconds;
  return {
    rate: accepted / seconds,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    accepted,
    rejected,
    errors: result.errors + result.timeouts,
    seconds,
    generatorCpu: (cpu.user + cpu.system) / 1e6 / result.duration,
    answered,
    latenciesMs,
  };
}

/** The latency below which the share `quantile` of the sorted latencies lies. */
function percentile(sortedMs: readonly number[], quantile: number): number {
  if (sortedMs.length === 0) return NaN;
  return sortedMs[Math.min(sortedMs.length - 1, Math.floor(quantile * sortedMs.length))]!;
}

/**
 * One load made of the loads of several generator threads run at once: counts added, rates over
 * the longest thread's time, percentiles over every answer, and the generator's share of one core
 * over the whole run (warm-up included), all threads together.
 */
export function mergeLoads(results: readonly ThreadLoadResult[], generatorCpu: number): LoadResult {
  const seconds = Math.max(...results.map((result) => result.seconds));
  const accepted = results.reduce((sum, result) => sum + result.accepted, 0);
  const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  return {
    rate: accepted / seconds,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    accepted,
    rejected: results.reduce((sum, result) => sum + result.rejected, 0),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    seconds,
    generatorCpu,
    answered: results.reduce((sum, result) => sum + (result.answered ?? 0), 0),
  };
}

/**
 * A load of one fixed GET (or POST) whose answers need no test beyond their status, spread over worker
 * threads so that the generator never caps the ceiling it measures.
 */
export async function runPlainLoad(
  plan: LoadPlan,
  url: string,
  workers: number,
  post?: { body: string; contentType: string },
): Promise<LoadResult> {
  const once = (seconds: number) =>
    autocannon({
      url,
      connections: plan.connections,
      duration: seconds,
      pipelining: 1,
      timeout: 30,
      workers,
      ...(post
        ? {
            method: 'POST' as const,
            body: post.body,
            headers: { 'content-type': post.contentType },
          }
        : {}),
    });
  if (plan.warmupSeconds > 0) await once(plan.warmupSeconds);
  const result = await once(plan.seconds);
  const accepted = result['2xx'];
  return {
    rate: accepted / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    accepted,
    rejected: result.non2xx,
    errors: result.errors + result.timeouts,
    seconds: result.duration,
    generatorCpu: undefined,
  };
}
