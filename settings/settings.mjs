// Every setting of the build, the start script and the server, read and checked in one place.
// Plain JavaScript, because the build and start scripts run on Node without a TypeScript loader.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the nearest folder above with a package.json, also from the server's bundle. */
export const repoRoot = findRepoRoot(dirname(fileURLToPath(import.meta.url)));
export const localSettingsPath = join(repoRoot, 'velmora.local.json');

/** The login path of the protocol; the service URL ends with it. */
export const SERVICE_PATH = '/velmora/app/patient';

/** Thrown for a setting that is missing or malformed; the text names the setting. */
export class SettingsError extends Error {}

const HINT = 'set it, or run npm start once to create velmora.local.json';
const TRANSPORT_KEY_LENGTH = 32;
const MIN_SECRET_LENGTH = 32;
// Document numbers are stored as signed 64-bit integers.
const MAX_DOCUMENT_NUMBER = (1n << 63n) - 1n;

/**
 * The settings: each with its variable, its default text (none when absent), whether
 * velmora.local.json may hold it, who reads it, and the check that turns its text into the value.
 * A row marked `whenNeeded` is checked only for a command that needs it and is otherwise its text.
 */
const SETTINGS = {
  serviceUrl: {
    variable: 'VELMORA_SERVICE_URL',
    fallback: `http://127.0.0.1:8100${SERVICE_PATH}`,
    inFile: true,
    readBy: ['build'],
    read: readServiceUrl,
  },
  transportKey: {
    variable: 'VELMORA_TRANSPORT_KEY',
    fallback: '',
    inFile: true,
    readBy: ['build', 'server'],
    whenNeeded: true,
    read: readTransportKey,
  },
  ssl: {
    variable: 'VELMORA_SSL',
    fallback: 'on',
    inFile: true,
    readBy: ['build'],
    read: readOnOff,
  },
  serverSecret: {
    variable: 'VELMORA_SERVER_SECRET',
    fallback: '',
    inFile: true,
    readBy: ['server'],
    whenNeeded: true,
    read: readServerSecret,
  },
  publicUrl: { variable: 'VELMORA_PUBLIC_URL', readBy: ['server'], read: readOrigin },
  host: { variable: 'VELMORA_HOST', fallback: '127.0.0.1', readBy: ['server'], read: asText },
  port: { variable: 'VELMORA_PORT', fallback: '8100', readBy: ['server'], read: readPort },
  dbPath: {
    variable: 'VELMORA_DB',
    fallback: join(repoRoot, 'data', 'velmora.db'),
    readBy: ['server'],
    read: asText,
  },
  // A postgres:// URL, which wins over the SQLite file; it may hold a password, so no text quotes it.
  databaseUrl: { variable: 'VELMORA_DATABASE_URL', readBy: ['server'], read: asText },
  // PostgreSQL connections per server process; with N processes the database sees up to N times this.
  // Photos are stored on at most half of them.
  dbPoolSize: {
    variable: 'VELMORA_DB_POOL_SIZE',
    fallback: '4',
    readBy: ['server'],
    read: readWhole,
  },
  // Threads per server process that decrypt large requests (photos); 0 decrypts on the event loop.
  decryptThreads: {
    variable: 'VELMORA_DECRYPT_THREADS',
    fallback: '2',
    readBy: ['server'],
    read: readWholeOrZero,
  },
  // Server processes on one port; unset: the measured default of the storage (see the README).
  workers: { variable: 'VELMORA_WORKERS', readBy: ['server'], read: readWhole },
  logLevel: { variable: 'VELMORA_LOG_LEVEL', fallback: 'info', readBy: ['server'], read: asText },
  // An event loop this late turns new requests away until it recovers; 0 never turns any away.
  shedEventLoopDelayMs: {
    variable: 'VELMORA_SHED_EVENT_LOOP_DELAY_MS',
    fallback: '1000',
    readBy: ['server'],
    read: readWholeOrZero,
  },
  sessionIdleMs: {
    variable: 'VELMORA_SESSION_IDLE_MINUTES',
    fallback: '30',
    readBy: ['server'],
    read: (text, name) => readPositive(text, name) * 60_000,
  },
  // However active a session is, it ends this long after the logon.
  sessionLifetimeMs: {
    variable: 'VELMORA_SESSION_LIFETIME_HOURS',
    fallback: '12',
    readBy: ['server'],
    read: (text, name) => readPositive(text, name) * 3_600_000,
  },
  auditRetentionMs: {
    variable: 'VELMORA_AUDIT_RETENTION_DAYS',
    fallback: '1096',
    readBy: ['server'],
    read: (text, name) => readPositive(text, name) * 86_400_000,
  },
  // The largest list answer the server builds; a larger one is refused with a German reason.
  maxAnswerBytes: {
    variable: 'VELMORA_MAX_ANSWER_MIB',
    fallback: '32',
    readBy: ['server'],
    read: (text, name) => Math.floor(readPositive(text, name) * 1024 * 1024),
  },
  // Index lists kept built: this much as the database wrote them, as much again encrypted for
  // their sessions; 0 builds every list anew.
  keptListBytes: {
    variable: 'VELMORA_LIST_CACHE_MIB',
    fallback: '16',
    readBy: ['server'],
    read: (text, name) => readWholeOrZero(text, name) * 1024 * 1024,
  },
  logonMaxFailures: {
    variable: 'VELMORA_LOGON_MAX_FAILURES',
    fallback: '5',
    readBy: ['server'],
    read: readWhole,
  },
  logonMaxFailuresPerAddress: {
    variable: 'VELMORA_LOGON_MAX_FAILURES_PER_ADDRESS',
    fallback: '50',
    readBy: ['server'],
    read: readWhole,
  },
  trustedProxies: {
    variable: 'VELMORA_TRUSTED_PROXIES',
    fallback: '',
    readBy: ['server'],
    read: readProxyList,
  },
  firstDocId: {
    variable: 'VELMORA_FIRST_DOCID',
    // Both halves of every number above 0: the app reads a zero half as no document.
    fallback: String(2n ** 32n + 1n),
    readBy: ['server'],
    read: readDocumentNumber,
  },
  // Paths, read by resolveSettings once it knows both are given.
  tlsCertPath: { variable: 'VELMORA_TLS_CERT', readBy: ['server'], read: asText },
  tlsKeyPath: { variable: 'VELMORA_TLS_KEY', readBy: ['server'], read: asText },
  corsOrigins: { variable: 'VELMORA_CORS_ORIGINS', readBy: ['server'], read: readOriginList },
};

/** The values of the rows `reader` reads: environment over file over default. */
function resolveRows(reader, env, file, needs) {
  const values = {};
  for (const [name, row] of Object.entries(SETTINGS)) {
    if (!row.readBy.includes(reader)) continue;
    const given = env[row.variable] || (row.inFile ? file[name] : undefined) || row.fallback;
    if (row.whenNeeded && !needs[name]) values[name] = given;
    else values[name] = given === undefined ? undefined : row.read(given, row.variable);
  }
  return values;
}

/** The settings the app is built with. */
export function resolveBuildSettings(env = process.env, file = readLocalSettingsFile()) {
  return resolveRows('build', env, file, { transportKey: true });
}

/** The server's settings from the environment, each over the local settings file. */
export function resolveSettings(env, file, needs = {}) {
  const { tlsCertPath, tlsKeyPath, ...values } = resolveRows('server', env, file, needs);
  return { ...values, tls: readTls(tlsCertPath, tlsKeyPath) };
}

/** The server's settings of this process: its environment over the local settings file. */
export function loadSettings(needs, env = process.env) {
  return resolveSettings(env, readLocalSettingsFile(), needs);
}

/** What `read` returns; for a script, a setting's mistake ends it with the text alone. */
export function settingsOrExit(read) {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Error: ${error.message}`);
    process.exit(1);
  }
}

/** A fingerprint of the build settings that never reveals the key itself. */
export function settingsFingerprint(settings) {
  return createHash('sha256')
    .update(JSON.stringify([settings.serviceUrl, settings.transportKey, settings.ssl]))
    .digest('hex');
}

/** The texts of the local settings file, or nothing when there is none. */
export function readLocalSettingsFile(path = localSettingsPath) {
  if (!existsSync(path)) return {};
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // The parser's own text quotes the file, which holds the secrets.
    throw new SettingsError(`${path} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`${path} must hold a JSON object {transportKey, serverSecret}`);
  }
  const texts = {};
  for (const [name, row] of Object.entries(SETTINGS)) {
    if (!row.inFile) continue;
    const value = parsed[name];
    if (typeof value === 'string') texts[name] = value;
    else if (typeof value === 'boolean') texts[name] = value ? 'on' : 'off';
  }
  return texts;
}

/** Creates the local settings file with fresh secrets when missing; returns its texts. */
export function ensureLocalSettings(path = localSettingsPath) {
  if (existsSync(path)) return readLocalSettingsFile(path);
  const settings = {
    transportKey: randomKeyText(TRANSPORT_KEY_LENGTH),
    serverSecret: randomKeyText(48),
  };
  writeFileSync(path, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  console.log(`Created ${path} with a fresh transport key and server secret.`);
  return settings;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of `length` characters from letters and digits. */
export function randomKeyText(length) {
  const bytes = randomBytes(length * 2);
  let text = '';
  // Rejection sampling keeps every character equally likely.
  for (const byte of bytes) {
    if (byte < 248) text += KEY_ALPHABET[byte % KEY_ALPHABET.length];
    if (text.length === length) return text;
  }
  return text + randomKeyText(length - text.length);
}

function findRepoRoot(from) {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

function asText(text) {
  return text;
}

function parseUrl(text, name) {
  try {
    return new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a URL: ${text}`);
  }
}

function readServiceUrl(text, name) {
  const url = parseUrl(text, name);
  if (!['http:', 'https:'].includes(url.protocol) || !url.pathname.endsWith(SERVICE_PATH)) {
    throw new SettingsError(`${name} must be an http(s) URL ending in ${SERVICE_PATH}`);
  }
  return text;
}

function readTransportKey(text, name) {
  if (text === '') {
    throw new SettingsError(`the transport key is missing: ${name} is not set (${HINT})`);
  }
  if ([...text].length !== TRANSPORT_KEY_LENGTH) {
    throw new SettingsError(`${name} must be ${TRANSPORT_KEY_LENGTH} characters (${HINT})`);
  }
  return text;
}

function readServerSecret(text, name) {
  if (text.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`${name} must be at least ${MIN_SECRET_LENGTH} characters (${HINT})`);
  }
  return text;
}

function readOnOff(text, name) {
  const lower = text.toLowerCase();
  if (lower !== 'on' && lower !== 'off') {
    throw new SettingsError(`${name} must be "on" or "off", not "${text}"`);
  }
  return lower === 'on';
}

function readOrigin(text, name) {
  const url = parseUrl(text, name);
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search) {
    throw new SettingsError(
      `${name} must be an http(s) origin such as https://care.example.org, not ${text}`,
    );
  }
  return url;
}

/** A port number from 0 (any free port) to 65535; `name` is where the text came from. */
export function readPort(text, name) {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingsError(`${name} must be a port number, not "${text}"`);
  }
  return port;
}

function readPositive(text, name) {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

function readWhole(text, name) {
  const value = readPositive(text, name);
  if (!Number.isInteger(value)) {
    throw new SettingsError(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

function readWholeOrZero(text, name) {
  return text.trim() === '0' ? 0 : readWhole(text, name);
}

function readDocumentNumber(text, name) {
  const value = /^\d+$/.test(text) ? BigInt(text) : 0n;
  if (value < 1n || value > MAX_DOCUMENT_NUMBER) {
    throw new SettingsError(`${name} must be a whole number from 1 to ${MAX_DOCUMENT_NUMBER}`);
  }
  return value;
}

function readTls(certPath, keyPath) {
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    throw new SettingsError('VELMORA_TLS_CERT and VELMORA_TLS_KEY must be given together');
  }
  const read = (path, name) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new SettingsError(`${name}: cannot read ${path}: ${error.message}`);
    }
  };
  return { cert: read(certPath, 'VELMORA_TLS_CERT'), key: read(keyPath, 'VELMORA_TLS_KEY') };
}

function readOriginList(text) {
  return text
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
}

/** Addresses or CIDR ranges of proxies, such as 10.0.0.5, 10.0.0.0/8 or ::1. */
function readProxyList(text, name) {
  const proxies = readOriginList(text);
  for (const proxy of proxies) {
    const [address, bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const bitsOk =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new SettingsError(
        `${name} must list addresses or ranges such as 10.0.0.5, 10.0.0.0/8; not "${proxy}"`,
      );
    }
  }
  return proxies;
}
