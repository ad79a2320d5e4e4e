import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  corsOrigins,
  publicOrigin,
  readLocalSettingsFile,
  resolveSettings,
  SettingsError,
} from './config';

const KEY = 'K'.repeat(32);
const SECRET = 'S'.repeat(40);
const both = { transportKey: true, serverSecret: true };

describe('settings', () => {
  it('takes each setting from the environment over the local settings file', () => {
    const file = { transportKey: 'F'.repeat(32), serverSecret: 'f'.repeat(40) };
    expect(resolveSettings({}, file, both)).toMatchObject(file);
    expect(resolveSettings({ VELMORA_TRANSPORT_KEY: KEY }, file, both)).toMatchObject({
      transportKey: KEY,
      serverSecret: file.serverSecret,
    });
  });

  it.each([
    [{}, 'the transport key is missing: VELMORA_TRANSPORT_KEY is not set'],
    [
      { VELMORA_TRANSPORT_KEY: 'short', VELMORA_SERVER_SECRET: SECRET },
      'VELMORA_TRANSPORT_KEY must be 32 characters',
    ],
    [
      { VELMORA_TRANSPORT_KEY: KEY, VELMORA_SERVER_SECRET: 'short' },
      'VELMORA_SERVER_SECRET must be at least 32 characters',
    ],
    [
      { VELMORA_TRANSPORT_KEY: KEY, VELMORA_SERVER_SECRET: SECRET, VELMORA_FIRST_DOCID: '-4' },
      'VELMORA_FIRST_DOCID must be',
    ],
    [
      {
        VELMORA_TRANSPORT_KEY: KEY,
        VELMORA_SERVER_SECRET: SECRET,
        VELMORA_SESSION_IDLE_MINUTES: 'never',
      },
      'VELMORA_SESSION_IDLE_MINUTES must be a positive number',
    ],
    [
      {
        VELMORA_TRANSPORT_KEY: KEY,
        VELMORA_SERVER_SECRET: SECRET,
        VELMORA_PUBLIC_URL: 'https://care.example.org/app',
      },
      'VELMORA_PUBLIC_URL must be an http(s) origin',
    ],
    [
      {
        VELMORA_TRANSPORT_KEY: KEY,
        VELMORA_SERVER_SECRET: SECRET,
        VELMORA_TLS_CERT: '/tmp/cert.pem',
      },
      'must be given together',
    ],
  ])('refuses to start with %j, saying which setting is wrong', (env, text) => {
    expect(() => resolveSettings(env, {}, both)).toThrow(SettingsError);
    expect(() => resolveSettings(env, {}, both)).toThrow(text);
  });

  it('refuses a broken settings file without quoting the secrets in it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    try {
      const path = join(dir, 'velmora.local.json');
      writeFileSync(path, `{"transportKey": ${KEY}, "serverSecret": "${SECRET}"`);
      expect(() => readLocalSettingsFile(path)).toThrow(SettingsError);
      expect(() => readLocalSettingsFile(path)).toThrow(/^(?!.*KKKK).*is not valid JSON$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads document numbers beyond 2^53 exactly', () => {
    const env = { VELMORA_FIRST_DOCID: '9007199254740999' };
    expect(resolveSettings(env, {}).firstDocId).toBe(9007199254740999n);
  });

  it('hands out the loopback origin by default and needs a public URL elsewhere', () => {
    const settings = resolveSettings({}, {});
    expect(publicOrigin(settings, '127.0.0.1', 8100).href).toBe('http://127.0.0.1:8100/');
    expect(() => publicOrigin(settings, '0.0.0.0', 8100)).toThrow('VELMORA_PUBLIC_URL is required');
    const given = resolveSettings({ VELMORA_PUBLIC_URL: 'https://care.example.org' }, {});
    expect(publicOrigin(given, '0.0.0.0', 8100).origin).toBe('https://care.example.org');
  });

  it('answers preflights of the own origin in both loopback forms and of the installed app', () => {
    const settings = resolveSettings({}, {});
    expect(corsOrigins(settings, new URL('http://127.0.0.1:8100'))).toEqual([
      'http://127.0.0.1:8100',
      'http://localhost:8100',
      'capacitor://localhost',
      'https://localhost',
    ]);
    const listed = resolveSettings(
      { VELMORA_CORS_ORIGINS: 'https://a.example, https://b.example/' },
      {},
    );
    expect(corsOrigins(listed, new URL('http://127.0.0.1:8100'))).toEqual([
      'https://a.example',
      'https://b.example',
    ]);
  });
});
