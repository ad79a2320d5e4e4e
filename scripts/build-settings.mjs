// Settings the app is built with: environment first, then the local settings file.
import { createHash } from 'node:crypto';
import { readLocalSettings } from './local-settings.mjs';

export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8100/velmora/app/patient';
export const SERVICE_PATH = '/velmora/app/patient';

export function resolveBuildSettings(env = process.env, file = readLocalSettings()) {
  // With `||`, a variable set to an empty string counts as unset and the file's value is used.
  const serviceUrl = env.VELMORA_SERVICE_URL || file.serviceUrl || DEFAULT_SERVICE_URL;
  const transportKey = env.VELMORA_TRANSPORT_KEY || file.transportKey || '';
  // Turned into text first, because a plain false from the file would fall through the `||` below
  // and end up as "on".
  const fileSsl = typeof file.ssl === 'boolean' ? (file.ssl ? 'on' : 'off') : file.ssl;
  const sslText = String(env.VELMORA_SSL || fileSsl || 'on').toLowerCase();

  let url;
  try {
    url = new URL(serviceUrl);
  } catch {
    throw new Error(`VELMORA_SERVICE_URL is not a URL: ${serviceUrl}`);
  }
  // Only the end of the path is fixed, so a prefix such as /test/velmora/app/patient is accepted.
  if (!['http:', 'https:'].includes(url.protocol) || !url.pathname.endsWith(SERVICE_PATH)) {
    throw new Error(`VELMORA_SERVICE_URL must be an http(s) URL ending in ${SERVICE_PATH}`);
  }
  // Spreading counts code points, so an emoji counts as one character where `length` would say
  // two.
  if ([...transportKey].length !== 32) {
    throw new Error(
      'VELMORA_TRANSPORT_KEY must be 32 characters (set it, or run npm start once to create velmora.local.json)',
    );
  }
  if (sslText !== 'on' && sslText !== 'off') {
    throw new Error(`VELMORA_SSL must be "on" or "off", not "${sslText}"`);
  }
  return { serviceUrl, transportKey, ssl: sslText === 'on' };
}

/** A fingerprint of the settings that never reveals the key itself. */
export function settingsFingerprint(settings) {
  // The JSON array keeps the three values apart and in a fixed order, so equal settings give equal
  // fingerprints.
  return createHash('sha256')
    .update(JSON.stringify([settings.serviceUrl, settings.transportKey, settings.ssl]))
    .digest('hex');
}
