import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBody, fetchHttpPost } from './http-post';

interface Seen {
  method?: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let baseUrl: string;
let seen: Seen;
const replies = new Map<string, { status: number; type?: string; body: Buffer }>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen = { method: req.method, headers: req.headers, body: Buffer.concat(chunks) };
      const reply = replies.get(req.url ?? '') ?? { status: 200, body: Buffer.alloc(0) };
      res.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetchHttpPost', () => {
  it('posts the text as UTF-8 with the one header given and reports status and body', async () => {
    replies.set('/ok', {
      status: 200,
      type: 'text/xml; charset=utf-8',
      body: Buffer.from('<a>Grüße 😀</a>'),
    });
    const answer = await fetchHttpPost(`${baseUrl}/ok`, '<x>ä 😀</x>', {
      'Content-Type': 'text/xml',
    });
    expect(answer).toEqual({ status: 200, body: '<a>Grüße 😀</a>' });
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('text/xml');
    expect(seen.body.toString('utf8')).toBe('<x>ä 😀</x>');
  });

  it.each([
    ['the charset of the media type', 'text/plain; charset=ISO-8859-1', '<a>Gr\u00fc\u00dfe</a>'],
    [
      'the declaration of an XML answer without charset',
      'text/xml',
      '<?xml version="1.0" encoding="ISO-8859-1"?><a>Gr\u00fc\u00dfe</a>',
    ],
    [
      'the declaration of an +xml media type',
      'application/soap+xml',
      "<?xml version='1.0' encoding='iso-8859-1'?><a>Gr\u00fc\u00dfe</a>",
    ],
  ])('reads a Latin-1 body in %s', async (_case, type, text) => {
    replies.set('/latin1', { status: 200, type, body: Buffer.from(text, 'latin1') });
    const answer = await fetchHttpPost(`${baseUrl}/latin1`, '', {});
    expect(answer.body).toBe(text);
  });

  it.each([
    ['a failure status', 503, '', 503],
    ["a gateway's 504 with a text", 504, 'upstream timed out', 504],
    // What a service worker answers to a POST while offline.
    ['an empty 504 as no answer', 504, '', 0],
  ])('reports %s with its body', async (_case, status, text, reported) => {
    replies.set('/fail', { status, body: Buffer.from(text) });
    expect(await fetchHttpPost(`${baseUrl}/fail`, '', {})).toEqual({
      status: reported,
      body: text,
    });
  });

  it('reports status 0 and an empty body when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await fetchHttpPost(`http://127.0.0.1:${port}/`, '', {})).toEqual({
      status: 0,
      body: '',
    });
  });
});

describe('decodeBody', () => {
  const utf8 = Buffer.from('<a>ü</a>');
  it.each([
    ['no media type', null],
    ['a non-XML type without charset', 'text/plain'],
    ['an unknown charset label', 'text/xml; charset=no-such-charset'],
    ['an XML type whose declaration names no encoding', 'text/xml'],
  ])('reads UTF-8 for %s', (_case, type) => {
    expect(decodeBody(utf8, type)).toBe('<a>ü</a>');
  });
});
