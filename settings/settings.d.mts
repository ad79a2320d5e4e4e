// Types of settings.mjs; a new setting is a row of its table and a field here.

export const repoRoot: string;
export const localSettingsPath: string;
export const SERVICE_PATH: '/velmora/app/patient';

export class SettingsError extends Error {}

/** The texts velmora.local.json may hold. */
export interface LocalSettingsFile {
  serviceUrl?: string;
  transportKey?: string;
  ssl?: string;
  serverSecret?: string;
}

/** Fixed in the app when it is built. */
export interface BuildSettings {
  serviceUrl: string;
  transportKey: string;
  ssl: boolean;
}

export interface Settings {
  transportKey: string;
  serverSecret: string;
  publicUrl: URL | undefined;
  host: string;
  port: number;
  dbPath: string;
  databaseUrl: string | undefined;
  dbPoolSize: number;
  decryptThreads: number;
  workers: number | undefined;
  logLevel: string;
  /** 0: no load shedding. */
  shedEventLoopDelayMs: number;
  sessionIdleMs: number;
  sessionLifetimeMs: number;
  auditRetentionMs: number;
  maxAnswerBytes: number;
  /** 0: every index list is built anew. */
  keptListBytes: number;
  logonMaxFailures: number;
  logonMaxFailuresPerAddress: number;
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For is believed; none by default. */
  trustedProxies: string[];
  firstDocId: bigint;
  tls: { cert: Buffer; key: Buffer } | undefined;
  corsOrigins: string[] | undefined;
}

/** The secrets a command cannot do without; they are checked only then. */
export interface SettingsNeeds {
  transportKey?: boolean;
  serverSecret?: boolean;
}

type Env = Record<string, string | undefined>;

export function resolveBuildSettings(env?: Env, file?: LocalSettingsFile): BuildSettings;
export function resolveSettings(env: Env, file: LocalSettingsFile, needs?: SettingsNeeds): Settings;
export function loadSettings(needs: SettingsNeeds, env?: Env): Settings;
export function settingsOrExit<T>(read: () => T): T;
export function settingsFingerprint(settings: BuildSettings): string;
export function readLocalSettingsFile(path?: string): LocalSettingsFile;
export function ensureLocalSettings(path?: string): LocalSettingsFile;
export function randomKeyText(length: number): string;
export function readPort(text: string, name: string): number;
