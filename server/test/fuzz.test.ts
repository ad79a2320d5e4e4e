import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decryptFromBase64,
  encryptToBase64,
  keyBytes,
  LOGON_TYPE,
} from '../../src/providers/zentLib/kolt';
import type { CreatedAccount } from '../src/service/accounts';
import { post, readUser } from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

// VELMORA_FUZZ_SEED=<seed> repeats a run exactly; every run prints the seed it used.
const SEED = Number(process.env['VELMORA_FUZZ_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
const RUNS = 1_500;

const ENVELOPE_OPEN =
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<af:Envelope xmlns:af="http://www.w3.org/2003/05/soap-envelope/encoding/none">';

function envelope(cmd: string, body: string): string {
  return (
    `${ENVELOPE_OPEN}<af:Header><Request><ID>1</ID><Type>0</Type><CMD>${cmd}</CMD></Request>` +
    `</af:Header><af:Body>${body}</af:Body></af:Envelope>`
  );
}

function encrypted(cipherText: string): string {
  return `<EncryptedData><CipherData>${cipherText}</CipherData></EncryptedData>`;
}

/** Pieces of markup and text that parsers stumble over. */
const TOKENS = [
  '<',
  '>',
  '</',
  '/>',
  '&',
  '&amp;',
  '&lt;',
  '&#0;',
  '&#x1F600;',
  '&#1114112;',
  '&#65;'.repeat(50),
  '&undefined;',
  '<!DOCTYPE x [<!ENTITY a "aaaa">]>',
  '<![CDATA[',
  ']]>',
  '<!--',
  '-->',
  '<?pi x?>',
  '<CMD>',
  '</CMD>',
  'Logon',
  'logout',
  'ReadDocumentList',
  '<DATA>',
  '</DATA>',
  '<Username>',
  '</Username>',
  '<CMode>AES16</CMode>',
  '<CMode>constructor</CMode>',
  '<EncryptedData>',
  '<CipherData>',
  '</CipherData>',
  'AAAAAAAAAAAAAAAAAAAAAA==',
  '\u0000',
  '\uFFFE',
  '\uD800',
  '\uFEFF',
  ' xmlns:af="urn:x"',
  '"',
  "'",
  '='.repeat(20),
  '<a>'.repeat(80),
];

type Edit = { at: number; remove: number; insert: string };

const edit: fc.Arbitrary<Edit> = fc.record({
  at: fc.nat(),
  remove: fc.nat({ max: 24 }),
  insert: fc.oneof(fc.constantFrom(...TOKENS), fc.string({ maxLength: 12 }), fc.constant('')),
});

/** A valid request with a few edits done to its text, or a text of tokens alone. */
function mutated(valid: string): fc.Arbitrary<string> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .array(edit, { minLength: 1, maxLength: 6 })
        .map((edits) => applyEdits(valid, edits)),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.constantFrom(...TOKENS), { maxLength: 30 })
        .map((parts) => parts.join('')),
    },
  );
}

function applyEdits(text: string, edits: Edit[]): string {
  for (const { at, remove, insert } of edits) {
    const position = at % (text.length + 1);
    text = text.slice(0, position) + insert + text.slice(position + remove);
  }
  return text;
}

// What must never reach a client: a framework's codes, a runtime's error names, a stack.
const INTERNAL =
  /FST_|Error:|TypeError|RangeError|SqliteError|\bat .+:\d+:\d+|node_modules|statusCode/;

/** The answer a command gets when the server failed inside: the fuzz's 500. */
const FAILED_INSIDE =
  'Der Server konnte die Anfrage gerade nicht bearbeiten. Bitte versuchen Sie es später erneut.';

function isProtocolAnswer(text: string): boolean {
  return /^<\?xml [^>]*\?><af:Envelope [^>]*><af:Body>(<Error>[^<]*<\/Error>|<EncryptedData><CipherData>[A-Za-z0-9+/=]*<\/CipherData><\/EncryptedData>)<\/af:Body><\/af:Envelope>$/.test(
    text,
  );
}

describe(`fuzzed requests (seed ${SEED})`, () => {
  let server: TestServer;
  let account: CreatedAccount;
  beforeAll(async () => {
    console.log(`fuzz seed ${SEED} (repeat with VELMORA_FUZZ_SEED=${SEED})`);
    // Fuzzed logons fail by the thousand: the limiter is tested elsewhere and set aside here.
    server = await startTestServer({
      env: {
        VELMORA_LOGON_MAX_FAILURES: '1000000',
        VELMORA_LOGON_MAX_FAILURES_PER_ADDRESS: '1000000',
      },
    });
    account = await server.addUser({ username: 'fuzzed', type: 'patient' });
  });
  afterAll(() => server.close());

  /** A logon that would succeed, and where to post it. */
  async function logon(): Promise<Target> {
    const key = keyBytes(account.password + server.transportKey, 32);
    const credentials = `<LogonType>${LOGON_TYPE}</LogonType><Password>${account.password}</Password>`;
    const data = `<DATA><Username>fuzzed</Username><CMode>AES32</CMode><data>${encrypted(encryptToBase64(credentials, key))}</data></DATA>`;
    return { url: server.loginUrl, valid: envelope('Logon', data), key };
  }

  /** A command of a fresh session that would succeed, and where to post it. */
  async function command(): Promise<Target> {
    const session = await server.client(account);
    const key = keyBytes(session.commWithZent.key, 32);
    const data = encryptToBase64('<DATA ID="1"><data><id>0</id></data></DATA>', key);
    return { url: session.commWithZent.url, valid: envelope('ReadUser', encrypted(data)), key };
  }

  it.each([
    ['the login path', logon],
    ['a session path', command],
  ])(
    'answers every mutated request on %s in the protocol, and goes on serving',
    async (_path, target) => {
      const { url, valid, key } = await target();
      await fc.assert(
        fc.asyncProperty(mutated(valid), async (body) => {
          const answer = await post(url, body);
          expect(answer.status).toBe(200);
          expect(isProtocolAnswer(answer.text)).toBe(true);
          const shown = readable(answer.text, key);
          expect(shown).not.toMatch(INTERNAL);
          expect(shown).not.toContain(FAILED_INSIDE);
        }),
        { seed: SEED, numRuns: RUNS },
      );
      // A mutation may have logged out or crowded out a session, never the server.
      await expect(readUser(await server.client(account), 0)).resolves.toBeDefined();
    },
  );
});

interface Target {
  url: string;
  valid: string;
  /** The key the answers are encrypted under. */
  key: Uint8Array;
}

/** The answer as its reader sees it: decrypted where it is encrypted under the key. */
function readable(text: string, key: Uint8Array): string {
  const cipherText = /<CipherData>([^<]*)<\/CipherData>/.exec(text)?.[1];
  if (!cipherText) return text;
  return decryptFromBase64(cipherText, key);
}
