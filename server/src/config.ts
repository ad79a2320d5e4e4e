import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_DOCUMENT_NUMBER } from './storage/storage';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const localSettingsPath = join(repoRoot, 'velmora.local.json');
export const defaultDbPath = join(repoRoot, 'data', 'velmora.db');

/** Thrown for a setting that is missing or malformed; the text names the setting. */
export class SettingsError extends Error {}

export interface LocalSettingsFile {
  transportKey?: string;
  serverSecret?: string;
}

export interface Settings {
  transportKey: string;
  serverSecret: string;
  publicUrl: URL | undefined;
  sessionIdleMs: number;
  logonMaxFailures: number;
  firstDocId: bigint;
  tls: { cert: Buffer; key: Buffer } | undefined;
  corsOrigins: string[] | undefined;
}

export interface SettingsNeeds {
  transportKey?: boolean;
  serverSecret?: boolean;
}

const MIN_SECRET_LENGTH = 32;
const HINT = 'set it, or run npm start once to create velmora.local.json';

/** The local settings file, or nothing when there is none. */
export function readLocalSettingsFile(path = localSettingsPath): LocalSettingsFile {
  if (!existsSync(path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // The parser's own text quotes the file, which holds the secrets.
    throw new SettingsError(`${path} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new SettingsError(`${path} must hold a JSON object {transportKey, serverSecret}`);
  }
  const { transportKey, serverSecret } = parsed as Record<string, unknown>;
  return {
    transportKey: typeof transportKey === 'string' ? transportKey : undefined,
    serverSecret: typeof serverSecret === 'string' ? serverSecret : undefined,
  };
}

/** Settings of this process: its environment over the local settings file. */
export function loadSettings(needs: SettingsNeeds, env: NodeJS.ProcessEnv = process.env): Settings {
  return resolveSettings(env, readLocalSettingsFile(), needs);
}

/** Settings from the environment, each over the local settings file. */
export function resolveSettings(
  env: NodeJS.ProcessEnv,
  file: LocalSettingsFile,
  needs: SettingsNeeds = {},
): Settings {
  const transportKey = env['VELMORA_TRANSPORT_KEY'] || file.transportKey || '';
  const serverSecret = env['VELMORA_SERVER_SECRET'] || file.serverSecret || '';
  if (needs.transportKey && transportKey === '') {
    throw new SettingsError(
      `the transport key is missing: VELMORA_TRANSPORT_KEY is not set (${HINT})`,
    );
  }
  if (needs.transportKey && [...transportKey].length !== 32) {
    throw new SettingsError(`VELMORA_TRANSPORT_KEY must be 32 characters (${HINT})`);
  }
  if (needs.serverSecret && serverSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      `VELMORA_SERVER_SECRET must be at least ${MIN_SECRET_LENGTH} characters (${HINT})`,
    );
  }
  return {
    transportKey,
    serverSecret,
    publicUrl: readPublicUrl(env['VELMORA_PUBLIC_URL']),
    sessionIdleMs: readPositive(env, 'VELMORA_SESSION_IDLE_MINUTES', 30) * 60_000,
    logonMaxFailures: readWhole(env, 'VELMORA_LOGON_MAX_FAILURES', 5),
    firstDocId: readFirstDocId(env['VELMORA_FIRST_DOCID']),
    tls: readTls(env['VELMORA_TLS_CERT'], env['VELMORA_TLS_KEY']),
    corsOrigins: readList(env['VELMORA_CORS_ORIGINS']),
  };
}

function readPublicUrl(text: string | undefined): URL | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`VELMORA_PUBLIC_URL is not a URL: ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search) {
    throw new SettingsError(
      `VELMORA_PUBLIC_URL must be an http(s) origin such as https://care.example.org, not ${text}`,
    );
  }
  return url;
}

function readPositive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

function readWhole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = readPositive(env, name, fallback);
  if (!Number.isInteger(value)) {
    throw new SettingsError(`${name} must be a positive whole number, not "${env[name]}"`);
  }
  return value;
}

function readFirstDocId(text: string | undefined): bigint {
  // Both halves of every number above 0: the app reads a zero half as no document.
  if (!text) return 2n ** 32n + 1n;
  const value = /^\d+$/.test(text) ? BigInt(text) : 0n;
  if (value < 1n || value > MAX_DOCUMENT_NUMBER) {
    throw new SettingsError(
      `VELMORA_FIRST_DOCID must be a whole number from 1 to ${MAX_DOCUMENT_NUMBER}`,
    );
  }
  return value;
}

function readTls(certPath: string | undefined, keyPath: string | undefined): Settings['tls'] {
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    throw new SettingsError('VELMORA_TLS_CERT and VELMORA_TLS_KEY must be given together');
  }
  const read = (path: string, name: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new SettingsError(`${name}: cannot read ${path}: ${(error as Error).message}`);
    }
  };
  return { cert: read(certPath, 'VELMORA_TLS_CERT'), key: read(keyPath, 'VELMORA_TLS_KEY') };
}

function readList(text: string | undefined): string[] | undefined {
  if (!text) return undefined;
  return text
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** The origin the logon answer hands out: the setting, or this machine's loopback address. */
export function publicOrigin(settings: Settings, host: string, port: number): URL {
  if (settings.publicUrl) return settings.publicUrl;
  if (!isLoopbackHost(host)) {
    throw new SettingsError(`VELMORA_PUBLIC_URL is required when listening on ${host}`);
  }
  const scheme = settings.tls ? 'https' : 'http';
  const shownHost = isIP(host) === 6 ? `[${host}]` : host;
  return new URL(`${scheme}://${shownHost}:${port}`);
}

/** Origins whose preflights are answered: the setting, or the app's own and installed origins. */
export function corsOrigins(settings: Settings, origin: URL): string[] {
  if (settings.corsOrigins) return settings.corsOrigins;
  const own = new Set([origin.origin]);
  for (const [from, to] of [
    ['localhost', '127.0.0.1'],
    ['127.0.0.1', 'localhost'],
  ]) {
    if (origin.hostname === from) {
      const twin = new URL(origin.href);
      twin.hostname = to;
      own.add(twin.origin);
    }
  }
  return [...own, 'capacitor://localhost', 'https://localhost'];
}
