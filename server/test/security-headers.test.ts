/*
 * Checks the security headers that the server sends under different transport settings and on
 * different kinds of answer. Each case starts its own server, injects one request into it without
 * a network connection, and closes it again before the headers are examined. The policy header is
 * split into a map so that single directives can be compared. Pages, databases and certificates
 * lie under one temporary directory, removed at the end.
 */
import type { InjectOptions } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../../src/providers/zentLib/kolt/codec';
import { resolveSettings } from '../src/config';
import { runServer, type RunningServer } from '../src/run-server';
import { randomText } from '../src/service/random-text';

const dir = mkdtempSync(join(tmpdir(), 'velmora-headers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A throw-away self-signed certificate for the loopback address. */
function selfSignedCertificate(): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Blocks until openssl has written both files, so the returned paths can be used at once. With
  // -nodes the key is stored without a passphrase. A missing or failing openssl throws here.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** A server on a free port with these settings over generated secrets, serving a stub app. */
async function startServer(env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const www = mkdtempSync(join(dir, 'www-'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Velmora</title>');
  // The case's settings are spread last and so win over the generated ones. Port 0 lets the system
  // choose a free port.
  return runServer({
    settings: resolveSettings(
      { VELMORA_TRANSPORT_KEY: randomText(32), VELMORA_SERVER_SECRET: randomText(48), ...env },
      {},
    ),
    dbPath: join(www, 'velmora.db'),
    host: '127.0.0.1',
    port: 0,
    staticDir: www,
    logLevel: false,
  });
}

async function headersOf(
  server: RunningServer,
  request: InjectOptions,
): Promise<Record<string, unknown>> {
  try {
    return (await server.app.inject(request)).headers;
  } finally {
    await server.close();
  }
}

function directives(policy: unknown): Map<string, string> {
  // "img-src 'self' data:; upgrade-insecure-requests" becomes img-src with "'self' data:" and
  // upgrade-insecure-requests with an empty text, so directives without values must be tested with
  // has, not by their value.
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers of the served app', () => {
  // Made while the tests are collected, because the table below needs the paths and a beforeAll
  // hook would run too late.
  const tls = selfSignedCertificate();
  it.each([
    ['plain HTTP', {}, 'http://127.0.0.1:', false],
    [
      'TLS of its own',
      { VELMORA_TLS_CERT: tls.cert, VELMORA_TLS_KEY: tls.key },
      'https://127.0.0.1:',
      true,
    ],
    [
      'behind a TLS proxy',
      { VELMORA_PUBLIC_URL: 'https://care.example.org' },
      'https://care.example.org',
      true,
    ],
  ])('over %s', async (_case, env, serviceOrigin, https) => {
    const headers = await headersOf(await startServer(env), { url: '/' });
    const policy = directives(headers['content-security-policy']);
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('script-src-attr')).toBe("'none'");
    expect(policy.get('img-src')).toBe("'self' data: blob:");
    expect(policy.get('worker-src')).toBe("'self'");
    // Matches just the start, since the port is not known beforehand in the first two cases. The
    // dots are escaped to stand for themselves, as in 127\.0\.0\.1.
    expect(policy.get('connect-src')).toMatch(
      new RegExp(`^'self' ${serviceOrigin.replaceAll('.', '\\.')}`),
    );
    // Behind a proxy the server itself has no certificate; the https in its public URL is enough
    // to turn on both headers.
    expect(policy.has('upgrade-insecure-requests')).toBe(https);
    expect(headers['strict-transport-security'] !== undefined).toBe(https);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a protocol answer', { method: 'POST', url: SERVICE_PATH, payload: '<x/>' }],
    ['an unknown path', { url: '/nothing-here' }],
  ] as const)('sends the policy on %s too', async (_case, request) => {
    const headers = await headersOf(await startServer(), request);
    expect(headers['content-security-policy']).toContain("default-src 'self'");
  });
});
