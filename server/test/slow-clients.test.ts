/*
 * Checks over raw TCP connections and fetch how the server treats clients that stall, trickle,
 * idle or send too much, and how it answers malformed requests. Raw sockets are needed because
 * fetch sends a request whole: open connects, headers announces a body, trickle sends it in
 * pieces, and the closed promise tells when the server hung up. One server with the shortened
 * limits serves the whole suite, so accounts outlive their test and need usernames of their own.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../../src/providers/zentLib/kolt';
import type { ConnectionLimits } from '../src/http/limits';
import { post, readUser } from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

// The service's limits scaled down, so that the waits stay short.
const LIMITS: ConnectionLimits = {
  headersMs: 1_000,
  requestMs: 6_000,
  logonMs: 1_500,
  idleMs: 3_000,
  keepAliveMs: 1_000,
};
/** Node checks the limits once a second: a cut-off may come that much later. */
const SLACK_MS = 2_000;

interface OpenSocket {
  socket: Socket;
  /** Resolves with the milliseconds from the start until the server closed the connection. */
  closed: Promise<number>;
  /**
   * A function, because the text keeps growing after open has resolved.
   */
  received: () => string;
}

function open(url: URL): Promise<OpenSocket> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(url.port), url.hostname);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Listens from the start, so a cut-off is noticed even before a test awaits it; the time
    // includes connecting.
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - started)),
    );
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed, received: () => received }));
    // Once connected, the promise is settled, so a later reset by the server changes nothing here
    // and shows only through closed.
    socket.once('error', reject);
  });
}

/** Sends `body` a few bytes at a time, every `everyMs`, while the socket stays open. */
async function trickle(socket: Socket, body: string, everyMs: number): Promise<void> {
  for (let at = 0; at < body.length && !socket.destroyed; at += 8) {
    socket.write(body.slice(at, at + 8));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Content-Length counts bytes while callers pass body.length; the two agree only because the test
 * bodies are ASCII.
 */
function headers(path: string, length: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/xml\r\n` +
    `Content-Length: ${length}\r\n\r\n`
  );
}

describe('slow and oversized requests', () => {
  let server: TestServer;
  let origin: URL;
  beforeAll(async () => {
    server = await startTestServer({ connectionLimits: LIMITS });
    origin = new URL(server.loginUrl);
  });
  afterAll(() => server.close());

  it('cuts off a client that never finishes its headers', async () => {
    const { socket, closed } = await open(origin);
    socket.write(`POST ${SERVICE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    expect(await closed).toBeLessThan(LIMITS.headersMs + SLACK_MS);
  });

  it('cuts off a logon body sent slowly, and serves everyone else meanwhile', async () => {
    const account = await server.addUser({ username: 'waiting', type: 'patient' });
    const slow = await open(origin);
    const body = `<a>${'x'.repeat(2_000)}</a>`;
    slow.socket.write(headers(SERVICE_PATH, body.length));
    // Not awaited, so the sign-in below runs while the body still trickles: 2007 characters in 251
    // steps of 50 ms would take over 12 s.
    void trickle(slow.socket, body, 50);

    const signedIn = await server.client(account);
    await readUser(signedIn, 0);
    // The bound is 3.5 s, below the 6 s of requestMs, so a cut-off by the limit for whole requests
    // would fail here.
    expect(await slow.closed).toBeLessThan(LIMITS.logonMs + SLACK_MS);
    expect(slow.received()).toBe('');
  });

  it('lets a slow upload on a session path take longer than a logon may', async () => {
    const account = await server.addUser({ username: 'uplink', type: 'patient' });
    const client = await server.client(account);
    const sessionUrl = new URL(client.commWithZent.url);
    const slow = await open(sessionUrl);
    const body = '<x/>'.repeat(100);
    slow.socket.write(headers(sessionUrl.pathname, body.length));
    // 400 bytes in 50 steps of 50 ms: 2.5 s, beyond the logon's 1.5 s.
    await trickle(slow.socket, body, 50);
    // Leaves time for the answer to arrive, since received shows only what has come in so far.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(slow.received()).toMatch(/^HTTP\/1\.1 200/);
    slow.socket.destroy();
  });

  it('ends an idle kept-alive connection', async () => {
    const { socket, closed } = await open(origin);
    // HTTP/1.1 keeps a connection open unless told otherwise, and the test never closes it, so the
    // end must come from the server.
    socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    expect(await closed).toBeLessThan(LIMITS.keepAliveMs + SLACK_MS);
  });

  it('refuses a logon body beyond 64 KiB, but takes a photo-sized body on a session path', async () => {
    // The tags add 7 characters to 65536, so the body is just over the limit.
    const tooLarge = await post(server.loginUrl, `<a>${'x'.repeat(64 * 1024)}</a>`);
    expect(tooLarge).toMatchObject({
      status: 413,
      text: expect.stringMatching(/^Die Anfrage ist zu groß/),
    });
    const account = await server.addUser({ username: 'photos', type: 'patient' });
    const client = await server.client(account);
    const large = await post(client.commWithZent.url, `<a>${'x'.repeat(4 * 1024 * 1024)}</a>`);
    // Read in full, then answered under the session's key.
    expect(large.status).toBe(200);
    expect(large.text).toContain('<CipherData>');
  });

  it.each([
    ['a path parameter too long (414)', `/velmora/session/${'t'.repeat(300)}`, 'POST'],
    ['a malformed URL (400)', '/velmora/session/%zz', 'POST'],
    ['a method the login path does not take (404)', SERVICE_PATH, 'GET'],
    ['a session path with more after its token (404)', '/velmora/session/abc/def', 'POST'],
  ])(
    'answers %s with the protocol’s Error, naming neither code nor URL',
    async (_case, path, method) => {
      const response = await fetch(`${origin.origin}${path}`, {
        method,
        body: method === 'POST' ? '<x/>' : undefined,
      });
      const text = await response.text();
      // The codes in the case names are not the HTTP status: the refusal travels as a 200 with its
      // reason in the Error element.
      expect(response.status).toBe(200);
      expect(text).toMatch(/<Error>Bad request: [^<]+<\/Error>/);
      // Pieces of the overlong token or the malformed escape would show up here if the answer
      // quoted the URL.
      expect(text).not.toMatch(/FST_|velmora\/session|%zz|tttt/);
    },
  );

  it('keeps plain answers for paths outside the protocol', async () => {
    const response = await fetch(`${origin.origin}/nowhere`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Nicht gefunden.');
  });
});
