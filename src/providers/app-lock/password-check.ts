const ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const encoder = new TextEncoder();

/**
 * A salted PBKDF2 hash of the signed-in user's password, to check an unlock without the server.
 * It lives in memory only; neither the password nor the hash is ever stored.
 */
export class PasswordCheck {
  private constructor(
    private readonly salt: Uint8Array<ArrayBuffer>,
    private readonly hash: Uint8Array,
    private readonly webCrypto: Crypto,
  ) {}

  static async of(password: string, webCrypto: Crypto = crypto): Promise<PasswordCheck> {
    const salt = webCrypto.getRandomValues(new Uint8Array(SALT_BYTES));
    return new PasswordCheck(salt, await derive(webCrypto, password, salt), webCrypto);
  }

  async matches(password: string): Promise<boolean> {
    const candidate = await derive(this.webCrypto, password, this.salt);
    // Every byte is compared, so the time taken tells nothing about where they differ.
    let difference = 0;
    for (let i = 0; i < this.hash.length; i++) difference |= this.hash[i] ^ candidate[i];
    return difference === 0;
  }
}

async function derive(
  webCrypto: Crypto,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  const key = await webCrypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await webCrypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}
