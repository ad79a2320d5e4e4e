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
}

async function load(
  plan: LoadPlan,
  exchanges: readonly Exchange[],
  seconds: number,
): Promise<{ result: autocannon.Result; accepted: number; rejected: number }> {
  let accepted = 0;
  let rejected = 0;
  let next = 0;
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
        onResponse: (status: number, body: string) => {
          if (exchange.accept(status, body)) accepted++;
          else rejected++;
        },
      },
    ]);
  };
  const result = await autocannon({
    url: exchanges[0].origin,
    connections: plan.connections,
    duration: seconds,
    pipelining: 1,
    timeout: 30,
    setupClient,
  });
  return { result, accepted, rejected };
}

export async function runLoad(plan: LoadPlan, exchanges: readonly Exchange[]): Promise<LoadResult> {
  if (exchanges.length === 0) throw new Error('a load needs at least one exchange');
  if (exchanges.some((exchange) => exchange.origin !== exchanges[0].origin)) {
    throw new Error('the exchanges of one load go to different origins');
  }
  if (plan.warmupSeconds > 0) await load(plan, exchanges, plan.warmupSeconds);
  const cpuBefore = process.cpuUsage();
  const { result, accepted, rejected } = await load(plan, exchanges, plan.seconds);
  const cpu = process.cpuUsage(cpuBefore);
  return {
    rate: accepted / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    accepted,
    rejected,
    errors: result.errors + result.timeouts,
    seconds: result.duration,
    generatorCpu: (cpu.user + cpu.system) / 1e6 / result.duration,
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
