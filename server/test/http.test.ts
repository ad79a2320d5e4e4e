import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server';

describe('the app beside the service', () => {
  const www = mkdtempSync(join(tmpdir(), 'velmora-www-'));
  let server: TestServer;
  let origin: string;
  beforeAll(async () => {
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Velmora</title>');
    server = await startTestServer({ staticDir: www });
    origin = new URL(server.loginUrl).origin;
  });
  afterAll(async () => {
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  it('serves the built app at / and 404 for files it does not have', async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Velmora</title>');
    expect((await fetch(`${origin}/main-missing.js`)).status).toBe(404);
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:8100', false],
    ['https://evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (from, allowed) => {
    const answer = await fetch(server.loginUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: from,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? from : null);
  });
});
