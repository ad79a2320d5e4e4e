/*
 * Checks how the settings and the listening host become the public origin, and how that origin
 * yields the CORS list when none is configured.
 */
import { describe, expect, it } from 'vitest';
import { corsOrigins, publicOrigin, resolveSettings } from './config';

describe('origins', () => {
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
    // A configured list replaces the defaults entirely, loopback twin and app origins included,
    // and the slash after b.example is gone.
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
