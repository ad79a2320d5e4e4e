/*
 * Seals and opens with real keys, changing one thing at a time: the server secret, the purpose or
 * the sealed text.
 */
import { describe, expect, it } from 'vitest';
import { SecretBox } from './secrets';

describe('SecretBox', () => {
  const secret = 'S'.repeat(40);

  it('seals a password so that only the same server secret and purpose open it', () => {
    const box = new SecretBox(secret, 'passwords');
    const sealed = box.seal('Grüße-42');
    expect(sealed).not.toContain('Grüße');
    // Each call draws a new random IV, so sealed texts cannot be compared to find equal passwords.
    expect(box.seal('Grüße-42')).not.toBe(sealed);
    expect(box.open(sealed)).toBe('Grüße-42');
    expect(() => new SecretBox('T'.repeat(40), 'passwords').open(sealed)).toThrow(
      'was the server secret changed?',
    );
    expect(() => new SecretBox(secret, 'session-keys').open(sealed)).toThrow();
  });

  it('refuses an altered sealed text', () => {
    const box = new SecretBox(secret, 'passwords');
    const sealed = box.seal('password');
    // Picks an ending that surely differs; the length stays the same, so the authentication tag
    // has to catch the change.
    const altered = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(() => box.open(altered)).toThrow();
  });
});
