import { createCipheriv } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { CipherError, EnvelopeKey } from './aes';
import { Decryption, startDecryptionThread, THREAD_FROM_BYTES } from './decryption';
import type { DecryptedData } from './envelope';

const key = new EnvelopeKey('k'.repeat(32), 32);
const otherKey = new EnvelopeKey('o'.repeat(32), 32);

/** A photo's DATA: its content as plain elements around a long Base64 text. */
const PHOTO_DATA =
  '<DATA><data><document><title>Ellbogen</title><content><photo>' +
  'QUJD'.repeat(THREAD_FROM_BYTES / 2) +
  '</photo></content></document></data></DATA>';

/** The cipher text as it stands in a request body: Base64 bytes in a buffer of their own. */
function cipherBytes(plain: string | Buffer, under = key): Buffer {
  return Buffer.from(under.encrypt(plain));
}

/** Raw AES bytes with valid padding, for plain texts that `encrypt` would not make (not UTF-8). */
function rawCipherBytes(plain: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-ecb', key.keyBytes, null);
  return Buffer.from(Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64'));
}

function readable(data: DecryptedData) {
  const content = data.documentContent();
  return { fields: JSON.stringify(data.fields), content: content?.toString() };
}

const opened: Decryption[] = [];
function decryption(threads: number, start?: () => Worker): Decryption {
  const made = new Decryption(threads, start);
  opened.push(made);
  return made;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((made) => made.close()));
});

describe('Decryption', () => {
  it('reads a large request on a thread as it is read here, moving its bytes there', async () => {
    const onThread = cipherBytes(PHOTO_DATA);
    const read = await decryption(2).read(key, onThread);
    const here = await decryption(0).read(key, cipherBytes(PHOTO_DATA));
    expect(readable(read)).toEqual(readable(here));
    expect(read.documentContent()!.length).toBeGreaterThan(THREAD_FROM_BYTES);
    // The body's buffer went to the thread instead of a copy.
    expect(onThread.length).toBe(0);
  });

  it('reads many requests at once on its threads, each its own', async () => {
    const threads = decryption(2);
    const titles = Array.from({ length: 8 }, (_, n) => `Bild ${n}`);
    const read = await Promise.all(
      titles.map((title) => threads.read(key, cipherBytes(PHOTO_DATA.replace('Ellbogen', title)))),
    );
    expect(read.map(({ fields }) => (fields['document'] as { title: string }).title)).toEqual(
      titles,
    );
  });

  it.each([
    ['not Base64', () => Buffer.from(`${'QUJD'.repeat(THREAD_FROM_BYTES / 4)}-QUJ`)],
    ['under another key', () => cipherBytes(PHOTO_DATA, otherKey)],
    [
      'not UTF-8',
      () => rawCipherBytes(Buffer.concat([Buffer.from(PHOTO_DATA), Buffer.from([0xff])])),
    ],
  ])('refuses a large request %s as it is refused here', async (_case, body) => {
    const here = await decryption(0)
      .read(key, body())
      .catch((error: unknown) => error);
    expect(here).toBeInstanceOf(CipherError);
    const onThread = decryption(1).read(key, body());
    await expect(onThread).rejects.toThrow(CipherError);
    await expect(onThread).rejects.toThrow((here as Error).message);
  });

  it('fails only the jobs of a thread that ends, and starts another for the next', async () => {
    let started = 0;
    const threads = decryption(1, () => {
      started++;
      // The first thread ends on its first job.
      return started === 1
        ? new Worker(
            'require("node:worker_threads").parentPort.on("message", () => process.exit(3))',
            {
              eval: true,
            },
          )
        : startDecryptionThread();
    });
    await expect(threads.read(key, cipherBytes(PHOTO_DATA))).rejects.toThrow(
      'a decryption thread ended (code 3)',
    );
    const read = await threads.read(key, cipherBytes(PHOTO_DATA));
    expect(readable(read).content).toContain('<photo>QUJD');
    expect(started).toBe(2);
  });

  it('finishes the jobs under way when closed, and then reads here', async () => {
    const threads = new Decryption(1);
    const underWay = threads.read(key, cipherBytes(PHOTO_DATA));
    const closed = threads.close();
    expect(readable(await underWay).content).toContain('<photo>QUJD');
    await closed;
    const afterwards = await threads.read(key, cipherBytes(PHOTO_DATA));
    expect(readable(afterwards).content).toContain('<photo>QUJD');
  });
});
