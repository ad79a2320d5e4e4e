// The server's side of the shared settings: what it derives from them for listening and CORS.
import { isIP } from 'node:net';
import { SettingsError, type Settings } from '../../settings/settings.mjs';

export {
  loadSettings,
  resolveSettings,
  SettingsError,
  type Settings,
  type SettingsNeeds,
} from '../../settings/settings.mjs';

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
