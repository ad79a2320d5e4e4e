// A thread that decrypts large requests and checks their content, so that the process goes on
// reading and answering others meanwhile. Each job is done in one synchronous step, so the
// Base64 buffer that decoding reuses is never shared by two jobs.
import { parentPort } from 'node:worker_threads';
import { CipherError, decryptToUtf8 } from './aes';
import { contentInsideAsIs } from './content-xml';
import type { DecryptionJob, DecryptionReply } from './decryption';

const port = parentPort!;

port.on('message', ({ job, key, cipher }: DecryptionJob) => {
  let plain: Buffer;
  try {
    plain = decryptToUtf8(key, Buffer.from(cipher.buffer, cipher.byteOffset, cipher.byteLength));
  } catch (error) {
    const reply: DecryptionReply =
      error instanceof CipherError
        ? { job, refused: error.message }
        : { job, failed: error instanceof Error ? error.message : String(error) };
    port.postMessage(reply);
    return;
  }
  const inside = contentInsideAsIs(plain) ?? null;
  const bytes = new Uint8Array(plain.buffer, plain.byteOffset, plain.byteLength);
  port.postMessage({ job, bytes, inside } satisfies DecryptionReply, [plain.buffer as ArrayBuffer]);
});
