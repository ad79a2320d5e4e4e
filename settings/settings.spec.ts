/*
 * Checks how the server and the build arrive at their settings: the environment wins over the
 * local JSON file, which wins over the defaults, and a bad value ends in a SettingsError naming
 * the variable. Most cases pass environment and file as plain objects, so each states all its
 * input in place. The tests of the local file and of the bundle do write to disk, and they remove
 * their folders afterwards. The last two tests tie the settings module to its surroundings: the
 * login path must equal the codec's, and the repository root must still be found once the module
 * is bundled elsewhere.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH as CODEC_SERVICE_PATH } from '../src/providers/zentLib/kolt/codec';
import { MAX_DOCUMENT_NUMBER } from '../server/src/storage/storage';
import {
  readLocalSettingsFile,
  repoRoot,
  resolveBuildSettings,
  resolveSettings,
  SERVICE_PATH,
  SettingsError,
} from './settings.mjs';

/**
 * Exactly 32 and 40 characters, so both pass the length checks and a refusal in a test comes from
 * the setting under test. The repeated letters also make any leak into an error message easy to
 * match.
 */
const KEY = 'K'.repeat(32);
const SECRET = 'S'.repeat(40);
/**
 * Names the secrets a command needs. Without this argument resolveSettings neither demands nor
 * measures them.
 */
const both = { transportKey: true, serverSecret: true };

describe('server settings', () => {
  it('takes each setting from the environment over the local settings file', () => {
    const file = { transportKey: 'F'.repeat(32), serverSecret: 'f'.repeat(40) };
    expect(resolveSettings({}, file, both)).toMatchObject(file);
    // Only the key is overridden, and the secret still comes from the file: the sources are merged
    // setting by setting, not one replacing the other whole.
    expect(resolveSettings({ VELMORA_TRANSPORT_KEY: KEY }, file, both)).toMatchObject({
      transportKey: KEY,
      serverSecret: file.serverSecret,
    });
  });

  it('checks a secret only for a command that needs it', () => {
    expect(resolveSettings({ VELMORA_TRANSPORT_KEY: 'short' }, {}).transportKey).toBe('short');
    expect(() => resolveSettings({ VELMORA_TRANSPORT_KEY: 'short' }, {}, both)).toThrow(
      'VELMORA_TRANSPORT_KEY must be 32 characters',
    );
  });

  // Each row breaks one rule. MAX_DOCUMENT_NUMBER + 1n is the first number above the limit, 80000
  // exceeds the highest port 65535, and a certificate without its key is refused before any
  // question of reading it.
  it.each([
    [
      { VELMORA_TRANSPORT_KEY: '' },
      'the transport key is missing: VELMORA_TRANSPORT_KEY is not set',
    ],
    [{ VELMORA_TRANSPORT_KEY: 'short' }, 'VELMORA_TRANSPORT_KEY must be 32 characters'],
    [{ VELMORA_SERVER_SECRET: 'short' }, 'VELMORA_SERVER_SECRET must be at least 32 characters'],
    [{ VELMORA_FIRST_DOCID: '-4' }, 'VELMORA_FIRST_DOCID must be'],
    [{ VELMORA_FIRST_DOCID: String(MAX_DOCUMENT_NUMBER + 1n) }, 'VELMORA_FIRST_DOCID must be'],
    [{ VELMORA_SESSION_IDLE_MINUTES: 'never' }, 'VELMORA_SESSION_IDLE_MINUTES must be a positive'],
    [{ VELMORA_LOGON_MAX_FAILURES: '2.5' }, 'VELMORA_LOGON_MAX_FAILURES must be a positive whole'],
    [{ VELMORA_PORT: '80000' }, 'VELMORA_PORT must be a port number, not "80000"'],
    [{ VELMORA_PUBLIC_URL: 'https://care.example.org/app' }, 'VELMORA_PUBLIC_URL must be an'],
    [{ VELMORA_TLS_CERT: '/tmp/cert.pem' }, 'must be given together'],
    [
      { VELMORA_TLS_CERT: '/nonexistent/cert.pem', VELMORA_TLS_KEY: '/nonexistent/key.pem' },
      'VELMORA_TLS_CERT: cannot read /nonexistent/cert.pem',
    ],
  ])('refuses to start with %j, saying which setting is wrong', (given, text) => {
    // The row is spread last, so it replaces the valid key or secret where it names one; otherwise
    // both stay valid and cannot cause the error themselves.
    const env = { VELMORA_TRANSPORT_KEY: KEY, VELMORA_SERVER_SECRET: SECRET, ...given };
    expect(() => resolveSettings(env, {}, both)).toThrow(SettingsError);
    expect(() => resolveSettings(env, {}, both)).toThrow(text);
  });

  it('gives every unset setting its default', () => {
    // No secrets are asked for here, so two empty sources resolve without an error. Durations come
    // out in milliseconds, for example 30 * 60_000 = 1,800,000 for the idle time, and the first
    // document number is a bigint, 4294967297n.
    expect(resolveSettings({}, {})).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      logLevel: 'info',
      databaseUrl: undefined,
      dbPoolSize: 4,
      decryptThreads: 2,
      workers: undefined,
      sessionIdleMs: 30 * 60_000,
      sessionLifetimeMs: 12 * 3_600_000,
      auditRetentionMs: 1096 * 86_400_000,
      maxAnswerBytes: 32 * 1024 * 1024,
      keptListBytes: 16 * 1024 * 1024,
      logonMaxFailures: 5,
      logonMaxFailuresPerAddress: 50,
      trustedProxies: [],
      firstDocId: 2n ** 32n + 1n,
      publicUrl: undefined,
      tls: undefined,
      corsOrigins: undefined,
    });
  });

  it('reads document numbers beyond 2^53 exactly', () => {
    // This is 2^53 + 7. Doubles of that size hold only even integers, so a detour through Number
    // would give 9007199254741000; the text has to go straight to a bigint.
    const env = { VELMORA_FIRST_DOCID: '9007199254740999' };
    expect(resolveSettings(env, {}).firstDocId).toBe(9007199254740999n);
  });

  // Blanks on either side of a comma are dropped, the order is kept, and a single address needs no
  // range suffix.
  it.each([
    ['', []],
    ['10.0.0.5, 10.1.0.0/16 ,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('reads the trusted proxies "%s"', (text, proxies) => {
    expect(resolveSettings({ VELMORA_TRUSTED_PROXIES: text }, {}).trustedProxies).toEqual(proxies);
  });

  // A host name is no address, an IPv4 prefix ends at 32, and a second slash makes no range. The
  // message quotes the whole text as given.
  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1'])('refuses the proxy "%s"', (text) => {
    expect(() => resolveSettings({ VELMORA_TRUSTED_PROXIES: text }, {})).toThrow(
      `VELMORA_TRUSTED_PROXIES must list addresses or ranges such as 10.0.0.5, 10.0.0.0/8; not "${text}"`,
    );
  });
});

describe('build settings', () => {
  it('takes the environment over the file, the file over the defaults', () => {
    // toEqual, unlike toMatchObject above, also fails on an additional defined property, so the
    // build settings hold just these three.
    expect(resolveBuildSettings({}, { transportKey: KEY })).toEqual({
      serviceUrl: `http://127.0.0.1:8100${SERVICE_PATH}`,
      transportKey: KEY,
      ssl: true,
    });
    const file = { transportKey: KEY, serviceUrl: `https://a.example${SERVICE_PATH}`, ssl: 'off' };
    // The switch is read regardless of case and becomes a boolean: "ON" from the environment beats
    // "off" from the file and yields true.
    expect(resolveBuildSettings({ VELMORA_SSL: 'ON' }, file)).toEqual({
      serviceUrl: file.serviceUrl,
      transportKey: KEY,
      ssl: true,
    });
  });

  // The build checks the key without being asked to. The URL rows fail for different reasons: no
  // scheme, so it does not parse; a valid URL without the service path; the right path under a
  // scheme other than http(s).
  it.each([
    [{ VELMORA_TRANSPORT_KEY: '' }, 'the transport key is missing'],
    [{ VELMORA_TRANSPORT_KEY: 'short' }, 'VELMORA_TRANSPORT_KEY must be 32 characters'],
    [{ VELMORA_SERVICE_URL: 'care.example.org' }, 'VELMORA_SERVICE_URL is not a URL'],
    [{ VELMORA_SERVICE_URL: 'https://care.example.org/' }, `must be an http(s) URL ending in`],
    [{ VELMORA_SERVICE_URL: `ftp://care.example.org${SERVICE_PATH}` }, 'must be an http(s) URL'],
    [{ VELMORA_SSL: 'yes' }, 'VELMORA_SSL must be "on" or "off", not "yes"'],
  ])('refuses to build with %j', (given, text) => {
    const env = { VELMORA_TRANSPORT_KEY: KEY, ...given };
    expect(() => resolveBuildSettings(env, {})).toThrow(SettingsError);
    expect(() => resolveBuildSettings(env, {})).toThrow(text);
  });
});

describe('the local settings file', () => {
  // Set by fileWith and cleared after each test, so a test that writes no file removes nothing.
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  // Only the latest folder is remembered for removal, so call this once per test.
  const fileWith = (content: string): string => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    const path = join(dir, 'velmora.local.json');
    writeFileSync(path, content);
    return path;
  };

  it('is refused when broken, without quoting the secrets in it', () => {
    // The key stands without quotes and the closing brace is absent, so parsing fails right at the
    // first K. A JSON parser's own message may quote the text around the failure, which would put
    // the key into the log.
    const path = fileWith(`{"transportKey": ${KEY}, "serverSecret": "${SECRET}"`);
    expect(() => readLocalSettingsFile(path)).toThrow(SettingsError);
    // The lookahead at the start rejects a message with four K or S in a row anywhere before the
    // required ending.
    expect(() => readLocalSettingsFile(path)).toThrow(/^(?!.*(KKKK|SSSS)).*is not valid JSON$/);
  });

  // All three are valid JSON, so parsing alone does not refuse them; for an array and for null
  // even typeof says "object".
  it.each(['[]', '"text"', 'null'])('is refused when it holds %s instead of an object', (json) => {
    expect(() => readLocalSettingsFile(fileWith(json))).toThrow('must hold a JSON object');
  });

  it('yields the texts it may hold, a true/false switch as on/off', () => {
    const path = fileWith(
      JSON.stringify({ transportKey: KEY, ssl: false, serverSecret: 7, publicUrl: 'x' }),
    );
    // The number 7 is not a text and publicUrl is not taken from this file; both are left out
    // without an error. The switch false turns into "off", the form the build settings accept.
    expect(readLocalSettingsFile(path)).toEqual({ transportKey: KEY, ssl: 'off' });
  });

  it('is nothing when missing', () => {
    // An absent file counts as an empty one, so the environment and the defaults can suffice.
    expect(readLocalSettingsFile(join(tmpdir(), 'velmora-no-such-file.json'))).toEqual({});
  });
});

// The default service URL of the build ends in this path, so a difference would send the app to a
// path the codec does not name.
it('names the same login path as the codec that the app and the server speak', () => {
  expect(SERVICE_PATH).toBe(CODEC_SERVICE_PATH);
});

it('finds the repository root from a bundle two folders down, as the server runs', async () => {
  // The dist folder may not exist yet, and mkdtempSync does not create parent folders.
  mkdirSync(join(repoRoot, 'dist'), { recursive: true });
  const dir = mkdtempSync(join(repoRoot, 'dist', 'settings-'));
  try {
    // The bundle lies deeper than settings/settings.mjs, so a root taken as a fixed one step up
    // would come out as the temporary folder and fail the comparison.
    const outfile = join(dir, 'nested', 'settings.mjs');
    await build({
      entryPoints: [join(repoRoot, 'settings/settings.mjs')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'silent',
    });
    // The bundle is a module of its own and works out repoRoot anew from where it lies. An
    // absolute path must be a file URL to be imported on every platform.
    const bundled = (await import(pathToFileURL(outfile).href)) as { repoRoot: string };
    expect(bundled.repoRoot).toBe(repoRoot);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
