import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const FORMAT = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Seals short secrets (account passwords, session keys) for storage under a key
 * derived from the server secret. Passwords cannot be one-way hashes here: the
 * logon key is made from the password itself.
 */
export class SecretBox {
  private readonly key: Buffer;

  constructor(serverSecret: string, purpose: string) {
    this.key = Buffer.from(
      hkdfSync('sha256', Buffer.from(serverSecret, 'utf8'), 'velmora', `velmora:${purpose}`, 32),
    );
  }

  seal(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]);
    return `${FORMAT}:${sealed.toString('base64')}`;
  }

  /** Throws when the text was sealed under another server secret or was altered. */
  open(sealedText: string): string {
    const [format, payload] = sealedText.split(':');
    if (format !== FORMAT || !payload) throw new Error('sealed secret has an unknown format');
    const sealed = Buffer.from(payload, 'base64');
    const iv = sealed.subarray(0, IV_BYTES);
    const tag = sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    try {
      const body = sealed.subarray(IV_BYTES + TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('sealed secret cannot be opened: was the server secret changed?');
    }
  }
}
