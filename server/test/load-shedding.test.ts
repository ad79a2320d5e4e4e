import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseXmlDocument } from '../../src/providers/zentLib/kolt';
import { post } from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

const BUSY_TEXT =
  'Der Dienst ist gerade überlastet. Bitte versuchen Sie es in einer Minute erneut.';

function errorText(answer: string): string | undefined {
  return parseXmlDocument(answer).getElementsByTagName('Error')[0]?.textContent ?? undefined;
}

/** Holds this process's event loop, and so the server's, as an overloaded process would. */
function holdEventLoop(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // busy on purpose
  }
}

async function health(server: TestServer): Promise<number> {
  return (await fetch(new URL('/healthz', server.loginUrl))).status;
}

describe('load shedding', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { VELMORA_SHED_EVENT_LOOP_DELAY_MS: '30' } });
  });
  afterAll(() => server.close());

  it('turns requests away with the protocol error while the loop is late, and serves again after', async () => {
    expect(await health(server)).toBe(200);
    // The plugin compares the mean delay of its last second of samples (10 ms apart): one stall
    // of 6 s among at most a hundred samples keeps that mean well above 30 ms, while a busy test
    // machine's ordinary delays stay below it, so that serving again is seen.
    holdEventLoop(6_000);
    await sleep(20);

    const refused = await post(server.loginUrl, '');
    expect(refused.status).toBe(200);
    expect(errorText(refused.text)).toBe(BUSY_TEXT);
    expect(await health(server)).toBe(503);

    let status = 503;
    for (let tries = 0; status !== 200 && tries < 100; tries += 1) {
      await sleep(200);
      status = await health(server);
    }
    expect(status).toBe(200);
    const served = await post(server.loginUrl, '');
    expect(errorText(served.text)).not.toBe(BUSY_TEXT);
    // The stall and the wait for recovery on a busy machine together outlast the usual bound.
  }, 45_000);
});
