/*
 * Sends malformed, mis-encrypted, oversized and otherwise unusable requests to a running test
 * server and checks the exact answer to each. Requests on the login path get a readable Error
 * element, while those on a session path get an encrypted result whose sentence is compared
 * together with the reason in the log. The small builders at the top assemble envelopes by hand,
 * because the client library would not produce such bodies. One signed-in client supplies the
 * session address and key, and is used again after the session refusals to show that its session
 * still works.
 */
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  decryptFromBase64,
  encryptToBase64,
  keyBytes,
  parseXmlDocument,
  type KoltLib,
} from '../../src/providers/zentLib/kolt';
import { UPDATE_THE_APP } from '../src/protocol/refusal';
import { post, readUser } from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

const DECLARATION = '<?xml version="1.0" encoding="ISO-8859-1" standalone="yes"?>';
const ENVELOPE_OPEN =
  '<af:Envelope xmlns:af="http://www.w3.org/2003/05/soap-envelope/encoding/none">';

/**
 * Both arguments are inserted without escaping, so a caller can pass markup, an empty string or
 * deliberately broken text as the body.
 */
function envelope(cmd: string, body: string): string {
  return `${DECLARATION}${ENVELOPE_OPEN}<af:Header><Request><ID>1</ID><Type>0</Type><CMD>${cmd}</CMD></Request></af:Header><af:Body>${body}</af:Body></af:Envelope>`;
}

function encrypted(cipherText: string): string {
  return `<EncryptedData><CipherData>${cipherText}</CipherData></EncryptedData>`;
}

/**
 * Gives undefined when the answer has no Error element, so an expected text then fails to match
 * instead of the lookup throwing.
 */
function errorText(answer: string): string | undefined {
  return parseXmlDocument(answer).getElementsByTagName('Error')[0]?.textContent ?? undefined;
}

/**
 * The second entity expands to four copies of the first. The server is expected to refuse the
 * document type declaration itself, so the size of the expansion does not matter.
 */
const bomb =
  '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]><lolz>&lol2;</lolz>';
const external =
  '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r>&x;</r>';
/**
 * 100,000 opening tags of 3 characters and as many closing tags of 4 make 700,000 characters:
 * small in size, extreme only in depth.
 */
const deep = '<a>'.repeat(100_000) + '</a>'.repeat(100_000);
// Each under the body limit, and each once enough to exhaust the parser's memory or time.
const manyElements = `<r>${'<a/>'.repeat(5_000_000)}</r>`;
/**
 * Three million comments of 7 characters come to about 21 MB, and the five million elements of 4
 * characters above to about 20 MB. Both stay below the 25 MiB body that is answered with 413
 * further down, so it is the markup check that has to stop them.
 */
const manyComments = `<r>${'<!---->'.repeat(3_000_000)}</r>`;

interface Refused {
  told: string | undefined;
  detail?: string;
}

/** A request the app got wrong: the sender reads one plain sentence, the log keeps the reason. */
const unreadable = (detail: string): Refused => ({
  told: `Der Server konnte die Anfrage der App nicht lesen. ${UPDATE_THE_APP}`,
  detail,
});
/**
 * For refusals where the sentence itself names the problem, so the log entry is expected to carry
 * no separate detail.
 */
const refused = (told: string): Refused => ({ told, detail: undefined });

describe('bad input', () => {
  // Filled by the server's log stream and emptied by refusalOf before each request, so a reason
  // found there belongs to the request just sent.
  const logged: string[] = [];
  let server: TestServer;
  let koltLib: KoltLib;

  beforeAll(async () => {
    server = await startTestServer({ logStream: { write: (line) => void logged.push(line) } });
    koltLib = await server.client(await server.addUser({ username: 'robust', type: 'patient' }));
  });
  afterAll(() => server.close());

  /** A refusal's sentence as the sender reads it, and the reason the log keeps beside it. */
  async function refusalOf(body: string): Promise<Refused> {
    // Emptied in place, because the log stream set up in beforeAll keeps writing to this same
    // array.
    logged.length = 0;
    const payload = await sessionPost(body);
    // Anchored at both ends, so a payload with any other result code or anything beside the two
    // elements leaves the sentence undefined and the comparison fails.
    const told = /^<ResultCode>0<\/ResultCode><ResultText>(.*)<\/ResultText>$/.exec(payload)?.[1];
    // Every collected line is parsed, so the server must log one JSON object per line; the first
    // "command refused" entry is taken.
    const refused = logged
      .map((line) => JSON.parse(line) as { msg: string; detail?: string })
      .find((entry) => entry.msg === 'command refused');
    return { told, detail: refused?.detail };
  }

  /** A request on the session path; the answer's payload decrypted. */
  async function sessionPost(body: string): Promise<string> {
    // Posts the raw body to the client's session address, bypassing the library's own encoding, so
    // the body arrives exactly as the case wrote it.
    const answer = await post(koltLib.commWithZent.url, body);
    // Even a refused session request is answered with HTTP 200; the refusal is in the encrypted
    // payload.
    expect(answer.status).toBe(200);
    const cipherText = parseXmlDocument(answer.text).getElementsByTagName('CipherData')[0]
      .textContent!;
    return decryptFromBase64(cipherText, sessionKey());
  }

  // Read at each call, because the client and its key exist only once beforeAll has run.
  function sessionKey(): Uint8Array {
    return keyBytes(koltLib.commWithZent.key, 32);
  }

  /**
   * A text encrypted under another key that the session key cannot open: a random session key
   * opens about one wrong-key text in 256 with valid padding, so the wrong key is chosen to fail.
   */
  function underWrongKey(dataText: string): string {
    // Tries "another key 0", "another key 1" and so on until one fails to open. By the odds above,
    // the first attempt is nearly always enough, and the loop covers the rare one that happens to
    // decrypt.
    for (let attempt = 0; ; attempt += 1) {
      const cipherText = encryptToBase64(dataText, keyBytes(`another key ${attempt}`, 32));
      const decipher = createDecipheriv('aes-256-ecb', sessionKey(), null);
      try {
        decipher.update(Buffer.from(cipherText, 'base64'));
        // Padding is checked only here: final throws when the last block does not end in valid
        // padding, and that throw is the outcome wanted.
        decipher.final();
      } catch {
        return cipherText;
      }
    }
  }

  /** A session request whose DATA text is encrypted under the session key. */
  function sessionRequest(cmd: string, dataText: string): string {
    return envelope(cmd, encrypted(encryptToBase64(dataText, sessionKey())));
  }

  // These bodies are plain values, built when the tests are collected, which works because none
  // needs the session key. The byte array holds 0xFF, a byte that never occurs in UTF-8. The mode
  // "constructor" is a name that ordinary JavaScript objects inherit, so a bare property lookup
  // would find something under it; the case demands that it be refused like any unknown mode.
  it.each([
    [
      'a body that is not XML',
      'this is not XML',
      'Bad request: the request is not well-formed XML',
    ],
    ['XML without an envelope', '<hello/>', 'Bad request: the request names no command (CMD)'],
    [
      'an envelope without DATA',
      envelope('Logon', ''),
      'Bad request: the request body holds neither DATA nor EncryptedData',
    ],
    [
      'a logon without encrypted data',
      envelope('Logon', '<DATA><Username>robust</Username></DATA>'),
      'Bad request: the logon carries no encrypted data',
    ],
    [
      'another command on the login path',
      envelope('ReadUser', '<DATA/>'),
      'Bad request: the login path takes only Logon, not "ReadUser"',
    ],
    // The byte-order mark is the body's signature, not markup before the declaration.
    [
      'a body with a byte-order mark',
      `\uFEFF${envelope('ReadUser', '<DATA/>')}`,
      'Bad request: the login path takes only Logon, not "ReadUser"',
    ],
    ['an entity bomb', bomb, 'Bad request: document type declarations are refused'],
    ['an external entity', external, 'Bad request: document type declarations are refused'],
    ['an empty body', '', 'Bad request: the request is not well-formed XML'],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x3c, 0x61, 0xff, 0xfe, 0x2f, 0x3e]),
      'Bad request: the body is not UTF-8',
    ],
    [
      'a logon whose data is not Base64',
      envelope(
        'Logon',
        `<DATA><Username>robust</Username><CMode>AES32</CMode><data>${encrypted('%%%')}</data></DATA>`,
      ),
      'Login failed: invalid user/password',
    ],
    ...['BLFISH', 'constructor'].map((mode): [string, string, string] => [
      `a logon in the mode ${mode}, which has no cipher`,
      envelope(
        'Logon',
        `<DATA><Username>robust</Username><CMode>${mode}</CMode><data>${encrypted('AAAA')}</data></DATA>`,
      ),
      `Login failed: the encryption mode "${mode}" is not supported`,
    ]),
  ])('answers %s on the login path with an Error', async (_case, body, text) => {
    const answer = await post(server.loginUrl, body);
    // Login errors also come with status 200, so a client has to look for the Error element and
    // cannot go by the status.
    expect(answer).toMatchObject({ status: 200, type: 'text/xml; charset=UTF-8' });
    expect(errorText(answer.text)).toBe(text);
  });

  // Each body is a function because most need the session key, which does not exist yet when the
  // table is built. In the shortened ciphertext, 24 Base64 characters decode to 18 bytes, which is
  // not a multiple of the 16-byte AES block, so decryption cannot finish.
  it.each([
    [
      'text that is not Base64',
      () => envelope('ReadUser', encrypted('not*base64')),
      unreadable('the encrypted data is not Base64'),
    ],
    [
      'data under a wrong key',
      () => envelope('ReadUser', encrypted(underWrongKey('<DATA ID="1"/>'))),
      unreadable('the encrypted data cannot be decrypted (wrong key or bad padding)'),
    ],
    [
      'a ciphertext cut short (bad padding)',
      () =>
        envelope(
          'ReadUser',
          encrypted(
            encryptToBase64('<DATA ID="1"><data><id>0</id></data></DATA>', sessionKey()).slice(
              0,
              24,
            ),
          ),
        ),
      unreadable('the encrypted data cannot be decrypted (wrong key or bad padding)'),
    ],
    [
      'a decrypted text that is not XML',
      () => sessionRequest('ReadUser', '<DATA><data>'),
      unreadable('the request is not well-formed XML'),
    ],
    [
      'DATA in the clear',
      () => envelope('ReadUser', '<DATA ID="1"><data><id>0</id></data></DATA>'),
      unreadable('a session request must carry its DATA encrypted'),
    ],
    [
      'an unknown command',
      () => sessionRequest('DropTables', '<DATA/>'),
      refused(`Der Server kennt den Befehl „DropTables“ nicht. ${UPDATE_THE_APP}`),
    ],
    [
      'a mistyped field',
      () => sessionRequest('ReadIndexList', '<DATA ID="1"><data><limit>many</limit></data></DATA>'),
      refused(`Die Angabe „limit“ ist keine ganze Zahl ab 0. ${UPDATE_THE_APP}`),
    ],
    [
      'a character reference to half a surrogate pair',
      () => sessionRequest('ReadUser', '<DATA><data><id>&#xD800;</id></data></DATA>'),
      unreadable('the request holds characters that XML does not allow'),
    ],
    [
      'a deep nesting inside the encryption',
      () => sessionRequest('ReadUser', `<DATA>${'<x>'.repeat(500)}${'</x>'.repeat(500)}</DATA>`),
      unreadable('the request nests too deeply'),
    ],
  ])(
    'answers %s in a session with a refusal, and the session goes on',
    async (_case, body, expected) => {
      expect(await refusalOf(body())).toEqual(expected);
      // An ordinary call through the same client, with the same key, shows that the refusal did
      // not end the session.
      await expect(readUser(koltLib, 0)).resolves.toBeDefined();
    },
  );

  // The login path takes 64 KiB at most; a session path takes photos, and reads them with care.
  it.each([
    ['a deep nesting', deep, unreadable('the request nests too deeply')],
    ['a flood of elements', manyElements, unreadable('the request holds too much markup')],
    ['a flood of comments', manyComments, unreadable('the request holds too much markup')],
  ])(
    'answers %s on a session path with a refusal, and the session goes on',
    async (_case, body, expected) => {
      expect(await refusalOf(body)).toEqual(expected);
      await expect(readUser(koltLib, 0)).resolves.toBeDefined();
    },
  );

  it('answers an oversize body with 413 and a short German text', async () => {
    // This is 26,214,400 characters, far beyond what the login path takes. The answer is plain
    // text with status 413, not an Error element in XML.
    const answer = await post(server.loginUrl, 'A'.repeat(25 * 1024 * 1024));
    expect(answer).toMatchObject({
      status: 413,
      text: 'Die Anfrage ist zu groß. Bitte senden Sie weniger Daten auf einmal.',
    });
    await expect(readUser(koltLib, 0)).resolves.toBeDefined();
  });

  it('answers a failure inside the service with the protocol error and a short German text', async () => {
    // Only the next lookup rejects; later ones reach the real storage again. The logon below is
    // well formed and names a supported mode, so the request gets as far as looking up the
    // account.
    vi.spyOn(server.services.storage, 'getUserByUsername').mockRejectedValueOnce(
      new TypeError('storage broke'),
    );
    const logon = `<DATA><Username>robust</Username><CMode>AES32</CMode><data>${encrypted('AAAA')}</data></DATA>`;
    const answer = await post(server.loginUrl, envelope('Logon', logon));
    // The sentence shown is the general one, while the text of the thrown error, "storage broke",
    // is no part of it.
    expect(answer).toMatchObject({
      status: 200,
      text: expect.stringContaining(
        '<Error>Der Server konnte die Anfrage gerade nicht bearbeiten. Bitte versuchen Sie es später erneut.</Error>',
      ),
    });
  });

  it.each([
    ['GET', '/nothing/here'],
    ['POST', '/velmora/app/doctor'],
  ])('answers %s %s with 404', async (method, path) => {
    // A path that starts with a slash replaces the whole path of the login address, so only its
    // host and port are kept. The body is left out for GET because fetch throws when a GET request
    // has one.
    const answer = await fetch(new URL(path, server.loginUrl), {
      method,
      body: method === 'POST' ? '<x/>' : undefined,
    });
    expect(answer.status).toBe(404);
  });

  it('reports health', async () => {
    const answer = await fetch(new URL('/healthz', server.loginUrl));
    expect(answer.status).toBe(200);
  });
});
