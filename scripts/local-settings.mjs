// The local settings file holds this machine's secrets; it is git-ignored and
// made with fresh random values the first time it is needed.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const localSettingsPath = join(repoRoot, 'velmora.local.json');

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

export function readLocalSettings(path = localSettingsPath) {
  if (!existsSync(path)) return {};
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${error.message}`);
  }
}

/** Creates the settings file when missing; returns its contents. */
export function ensureLocalSettings(path = localSettingsPath) {
  if (existsSync(path)) return readLocalSettings(path);
  const settings = { transportKey: randomKeyText(32), serverSecret: randomKeyText(48) };
  writeFileSync(path, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  console.log(`Created ${path} with a fresh transport key and server secret.`);
  return settings;
}
