/*
 * Starts one server over a temporary folder that plays the built app, and checks over real HTTP
 * how its files are served beside the service endpoint: status codes, compression, cache headers
 * and CORS preflights. The files are written before the server starts, and every case then shares
 * that server and the origin taken from its login URL. Cases about compression go through request
 * and decoded, which keep the body as it was sent, while the others use plain fetch.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server';

// Large enough to pass the compression threshold.
const script = `console.log(${JSON.stringify('Velmora '.repeat(400))});`;

interface RawAnswer {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer stays as sent: fetch would decode it and hide the encoding. */
function request(url: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  // Both the request and the answer need an error handler: a refused connection fails on the
  // first, a broken transfer on the second, and an 'error' event nobody listens to would be thrown
  // instead of rejecting this promise.
  return new Promise((resolvePromise, reject) => {
    const sent = httpRequest(url, { method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolvePromise({ headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(method === 'POST' ? '<xml/>' : undefined);
  });
}

/**
 * Undoes just the encoding the header names. A missing header, as for 'identity', falls through to
 * the plain text, so the result can be compared with the source in every row.
 */
function decoded({ headers, body }: RawAnswer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the app beside the service', () => {
  // Created while the suite is collected, before beforeAll runs, so the hooks and cases can all
  // use the path.
  const www = mkdtempSync(join(tmpdir(), 'velmora-www-'));
  let server: TestServer;
  let origin: string;
  beforeAll(async () => {
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(www, 'main-MQSMDPAY.js'), script);
    writeFileSync(join(www, 'ngsw.json'), '{}');
    server = await startTestServer({ staticDir: www });
    origin = new URL(server.loginUrl).origin;
  });
  afterAll(async () => {
    // The server goes first, so that it no longer serves from the folder when that is removed.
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
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', null],
  ])('sends the app compressed for Accept-Encoding %s: %s', async (accepted, encoding) => {
    const answer = await request(`${origin}/main-MQSMDPAY.js`, { 'accept-encoding': accepted });
    // An absent header is undefined; turning it into null lets the 'identity' row state its
    // expectation in the table.
    expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
    expect(decoded(answer)).toBe(script);
  });

  it.each([
    ['/main-MQSMDPAY.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const answer = await fetch(`${origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it('leaves the protocol answers uncompressed', async () => {
    const answer = await request(server.loginUrl, { 'accept-encoding': 'br, gzip' }, 'POST');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // The own origins are known only once the server listens on its free port.
  const ownOrigin = (hostname: string) => () => {
    const own = new URL(server.loginUrl);
    own.hostname = hostname;
    return own.origin;
  };
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['its own origin', true, ownOrigin('127.0.0.1')],
    ['its own origin under localhost', true, ownOrigin('localhost')],
    ['http://localhost:8100', false],
    ['https://evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (name, allowed, originOf?: () => string) => {
    // Rows with a third entry use the first merely as a title; the others send it as the Origin
    // itself.
    const from = originOf ? originOf() : name;
    const answer = await fetch(server.loginUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: from,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // An allowed origin is echoed exactly, not answered with a wildcard; a refused one gets no
    // header at all, which get() reports as null.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? from : null);
  });
});
