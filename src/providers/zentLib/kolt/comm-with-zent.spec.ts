/*
 * Runs the transport through whole exchanges against a fake server that keeps every request it
 * receives. A test gets its transport from `transport()` (logged off) or `loggedOn()`, sends
 * through it, then checks the callback, the transport's fields and the recorded request. The
 * server encrypts and decrypts with node:crypto, so a request passes only if a second AES
 * implementation can read it. `server` is shared and replaced before each test; tests steer it by
 * setting `raw`, `commands`, `sessionFields` or `hold`, after logon where the logon itself has to
 * succeed.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CommWithZent } from './comm-with-zent';
import { EncryptionAlgorithm } from './encryption-algorithm';
import {
  FakeZentServer,
  SESSION,
  encryptedAnswer,
  payloadXml,
  serverKey,
  type ServerCipher,
} from './fake-zent-server.testing';
import type { HttpPost } from './http-post';
import { Kolt } from './kolt';
import type { WireRecord } from './wire-value';
import { anyFields } from './wire-fields.testing';
import { XmlCreator } from './xml-creator';

/**
 * Exactly 32 characters, so sizing it for AES32 neither pads nor cuts it and `comm.key` can be
 * compared with it directly.
 */
const TRANSPORT_KEY = 'abcdefghijklmnopqrstuvwxyz012345';
/**
 * Ten characters: in front of the transport key they make a key text of 42, of which AES32 keeps
 * 32, this password and 22 more.
 */
const PASSWORD = 'pass-10chr';
const LOGON_TYPE = 'VELMORAPATIENT';

/** The server side on node:crypto, so that every test also proves byte compatibility. */
const nodeCipher: ServerCipher = {
  encrypt(plain, key) {
    // ECB takes no IV, hence null. Node pads by PKCS#7 by default, which for AES gives the bytes
    // that the client announces as PKCS5. The key must have 32 bytes, or createCipheriv throws.
    const cipher = createCipheriv('aes-256-ecb', key, null);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  },
  decrypt(b64, key) {
    const decipher = createDecipheriv('aes-256-ecb', key, null);
    // The bytes are joined before they are decoded, so a UTF-8 character split between update()
    // and final() stays whole. final() throws when the padding does not check out, the usual sign
    // of a wrong key.
    return Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  },
};

let server: FakeZentServer;

/**
 * The default is evaluated at each call, so it takes the server of the running test; called
 * outside a test, it would find `server` undefined.
 */
function transport(httpPost: HttpPost = server.httpPost): CommWithZent {
  const kolt = new Kolt();
  kolt.showLog = false;
  const comm = new CommWithZent(kolt, new XmlCreator(), httpPost);
  // Switches the transport to AES32, because `isEncrypted` starts as true; before this call the
  // mode is NONE and the login URL is empty.
  comm.initialize(server.loginUrl, TRANSPORT_KEY);
  return comm;
}

/**
 * The logon uses up request number 1, so the first command on the returned transport carries ID 2.
 */
async function loggedOn(): Promise<CommWithZent> {
  const comm = transport();
  await comm.logon('anna', PASSWORD, LOGON_TYPE);
  return comm;
}

/** Runs one exchange and checks that it ends in exactly one callback. */
async function exchange(
  run: (onSuccess: (answer?: WireRecord) => void, onFail: (text: string) => void) => void,
): Promise<{ succeeded: boolean; answer?: WireRecord; failure?: string }> {
  // Collects outcomes instead of returning the first one, because a promise ignores a second
  // resolve and would hide a second callback.
  const outcomes: { succeeded: boolean; answer?: WireRecord; failure?: string }[] = [];
  await new Promise<void>((resolve) =>
    run(
      (answer) => resolve(void outcomes.push({ succeeded: true, answer })),
      (failure) => resolve(void outcomes.push({ succeeded: false, failure })),
    ),
  );
  // A second callback would come in a later task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(outcomes).toHaveLength(1);
  return outcomes[0];
}

beforeEach(() => {
  // A new server per test drops recorded requests, `raw`, `hold` and registered commands, so no
  // test sees the settings of another.
  server = new FakeZentServer(TRANSPORT_KEY, nodeCipher);
  server.accounts.set('anna', PASSWORD);
  // Twenty characters, shorter than an AES32 key on purpose: the client has to put twelve zeros in
  // front before it can use it.
  server.sessionKey = 'session-key-20-chars';
});

describe('logon', () => {
  it('announces AES32 and sends the logon fields to the login URL, the password encrypted', async () => {
    const comm = transport();
    const answer = await comm.logon('anna', PASSWORD, LOGON_TYPE);
    const request = server.last();
    expect(request.url).toBe(server.loginUrl);
    expect(request.headers).toEqual({ 'Content-Type': 'text/xml' });
    expect([request.cmd, request.id, request.dataId]).toEqual(['Logon', '1', '1']);
    // User name and mode stay readable because before logon only the children of `data` are
    // encrypted; the server needs them to choose key and cipher.
    expect(request.body).toContain(
      '<DATA ID="1"><Username>anna</Username><CMode>AES32</CMode><CodeType>BASE64</CodeType>' +
        '<Padding>PKCS5</Padding><data><EncryptedData><CipherData>',
    );
    expect(request.body).not.toContain(PASSWORD);
    expect(request.plain).toBe(
      `<LogonType>${LOGON_TYPE}</LogonType><Password>${PASSWORD}</Password>`,
    );
    expect(answer).toMatchObject({ UserId: '17', SessionPort: SESSION.port });
    expect(comm.isLogin).toBe(true);
    expect(comm.url).toBe(server.sessionUrl);
  });

  // The key text is password plus transport key, cut after 32 characters. 10 + 32 = 42 leaves 22
  // of the transport key; 40 + 32 = 72 leaves only the first 32 of the password.
  it.each([
    [
      '10 characters: followed by the first 22 of the transport key',
      PASSWORD,
      PASSWORD + TRANSPORT_KEY.slice(0, 22),
    ],
    ['40 characters: its first 32 alone', 'p'.repeat(32) + 'q'.repeat(8), 'p'.repeat(32)],
  ])('encrypts under a password of %s', async (_case, password, keyText) => {
    server.accounts.set('anna', password);
    const comm = transport();
    await comm.logon('anna', password, LOGON_TYPE);
    const b64 = server.requests[0].doc.getElementsByTagName('CipherData')[0].textContent ?? '';
    // Decrypts with a key built here by hand, not with `comm.key`, so a sizing mistake in the
    // client cannot cancel itself out.
    expect(nodeCipher.decrypt(b64, Buffer.from(keyText))).toContain(
      `<Password>${password}</Password>`,
    );
  });

  it.each([
    [true, 'https://'],
    [false, 'http://'],
  ])('with isUsingSSL %s the session URL begins with %s', async (ssl, scheme) => {
    const comm = transport();
    // The flag is read when the logon answer arrives, so it has to be set before that. It shapes
    // only the session URL; the login URL is used as given.
    comm.isUsingSSL = ssl;
    await comm.logon('anna', PASSWORD, LOGON_TYPE);
    expect(comm.url).toBe(`${scheme}${SESSION.server}:${SESSION.port}${SESSION.path}`);
  });

  it('succeeds without UserId, which only the session layer needs', async () => {
    // The logon check asks for Key, SessionServer, SessionPort and SessionURL only, so an empty
    // UserId passes through to the caller.
    server.sessionFields = { UserId: '' };
    await expect(transport().logon('anna', PASSWORD, LOGON_TYPE)).resolves.toMatchObject({
      UserId: '',
    });
  });

  it.each([
    ['Key', { Key: '' }],
    ['SessionServer', { SessionServer: '' }],
    ['SessionPort', { SessionPort: '' }],
    ['SessionURL', { SessionURL: '' }],
  ])('refuses a logon answer without %s and keeps the logged-off state', async (field, fields) => {
    server.sessionFields = fields;
    const comm = transport();
    // A recognisable URL from before, so that a partial update from the refused answer would show.
    comm.url = 'https://earlier.test/x';
    await expect(comm.logon('anna', PASSWORD, LOGON_TYPE)).rejects.toBe(
      `ZENT Error - the logon answer holds no ${field}`,
    );
    // The answer is checked before anything is taken from it, so the URL survives. The key is not
    // rolled back: it stays the password key that the request set and encryption cut to 32
    // characters.
    expect([comm.isLogin, comm.url, comm.key]).toEqual([
      false,
      'https://earlier.test/x',
      PASSWORD + TRANSPORT_KEY.slice(0, 22),
    ]);
  });

  it('refuses a logon answer without a data part', async () => {
    // Passes decryption and the ResultCode test but parses to no record. A command would count
    // that as success; a logon needs the session fields and fails.
    server.raw = () => ({
      status: 200,
      body: encryptedAnswer(payloadXml({}), serverKey(PASSWORD + TRANSPORT_KEY), nodeCipher),
    });
    await expect(transport().logon('anna', PASSWORD, LOGON_TYPE)).rejects.toBe(
      'ZENT Error - the logon answer holds no data part',
    );
  });

  it('leaves the session at once when a new logon starts, and enters only the new one', async () => {
    const comm = await loggedOn();
    // Holds the answer back, so that the state between request and answer can be observed.
    server.hold = true;
    const second = comm.logon('anna', PASSWORD, LOGON_TYPE);
    // `logon` clears the flag synchronously before sending. The flag chooses both the target URL
    // and what gets encrypted, so left set, the request would go to the old session in the form of
    // a command.
    expect(comm.isLogin).toBe(false);
    expect(server.last().url).toBe(server.loginUrl);
    server.release();
    await second;
    expect(comm.isLogin).toBe(true);
  });

  it('passes a refused logon on and stays logged off', async () => {
    // An Error element is looked for before decryption, so a refusal in the clear keeps its text
    // even with encryption on.
    server.raw = () => ({ status: 200, body: '<Answer><Error>login refused</Error></Answer>' });
    const comm = transport();
    await expect(comm.logon('anna', PASSWORD, LOGON_TYPE)).rejects.toBe(
      'ZENT Error: login refused',
    );
    expect(comm.isLogin).toBe(false);
  });
});

describe('commands after logon', () => {
  it('encrypts the whole DATA element under the session key and posts it to the session URL', async () => {
    const comm = await loggedOn();
    server.commands.set('ReadUser', () => ({
      data: '<user><id>42</id><name>Muster</name></user>',
    }));
    const { answer } = await exchange((ok, fail) =>
      comm.sendMessage('ReadUser', { id: 42 }, ok, fail),
    );
    const request = server.last();
    expect(request.url).toBe(server.sessionUrl);
    expect([request.id, request.dataId]).toEqual(['2', '2']);
    // Unlike the logon, a command hides the DATA tag and its ID as well; only the envelope around
    // it can be read without the key.
    expect(request.plain).toBe('<DATA ID="2"><data><id>42</id></data></DATA>');
    expect(request.body).toMatch(
      /<af:Body><EncryptedData><CipherData>[A-Za-z0-9+/=]+<\/CipherData><\/EncryptedData><\/af:Body>/,
    );
    // Leaf values come back as strings: the number 42 that was sent returns as '42'.
    expect(answer).toEqual({ user: { id: '42', name: 'Muster' } });
  });

  // Only a session key can be too short: a password always has the 32-character transport key
  // behind it. 20 characters get 12 zeros in front; 40 lose their last 8.
  it.each([
    ['20 characters: twelve zeros in front', 'k'.repeat(20), '0'.repeat(12) + 'k'.repeat(20)],
    ['40 characters: its first 32', 'a'.repeat(32) + 'b'.repeat(8), 'a'.repeat(32)],
  ])('sizes a session key of %s', async (_case, sessionKey, keyText) => {
    server.sessionKey = sessionKey;
    const comm = await loggedOn();
    await exchange((ok, fail) => comm.sendMessage('ReadUser', { id: 1 }, ok, fail));
    const b64 = server.last().doc.getElementsByTagName('CipherData')[0].textContent ?? '';
    expect(nodeCipher.decrypt(b64, Buffer.from(keyText))).toContain('<id>1</id>');
    // Sizing writes its result back, so after one encryption `key` holds the sized text, not the
    // one the server sent.
    expect(comm.key).toBe(keyText);
  });

  it('delivers nothing for an answer without a data part', async () => {
    const comm = await loggedOn();
    server.commands.set('DeleteUser', () => ({}));
    const outcome = await exchange((ok, fail) =>
      comm.sendMessage('DeleteUser', { id: 1 }, ok, fail),
    );
    // An answer without data is still a success, and callers have to expect undefined in place of
    // a record.
    expect(outcome).toEqual({ succeeded: true, answer: undefined });
  });

  it('encrypts a 1.5 MB request and the server reads it back intact', async () => {
    const comm = await loggedOn();
    // 1,100,000 bytes become 1,466,668 Base64 characters, large enough to expose a cipher or text
    // conversion that breaks on long input.
    const picture = Buffer.alloc(1_100_000, 7).toString('base64');
    await exchange((ok, fail) =>
      comm.sendMessage('CreateDocument', { document: { data: picture } }, ok, fail),
    );
    expect(server.last().fields).toEqual({ document: { data: picture } });
  });

  it.each([
    ['before any logon', false, 'ReadUser', 'please login before sending message'],
    ['with an empty command', true, '', 'sendMessage: cmd is invalid'],
  ])('refuses to send %s', async (_case, logon, cmd, text) => {
    const comm = logon ? await loggedOn() : transport();
    // Counted after the optional logon, which has itself posted a request; only the difference
    // shows that nothing was sent.
    const posted = server.requests.length;
    const { failure } = await exchange((ok, fail) => comm.sendMessage(cmd, { id: 1 }, ok, fail));
    expect(failure).toBe(text);
    expect(server.requests.length).toBe(posted);
  });

  it('refuses an empty request text', async () => {
    const comm = transport();
    const onFail = vi.fn();
    comm.send('', () => undefined, undefined, onFail);
    // The refusal calls back synchronously, so there is nothing to await here.
    expect(onFail).toHaveBeenCalledWith('the message to be sent is invalid.');
    expect(server.requests).toHaveLength(0);
  });
});

describe('encrypting ahead', () => {
  // 400,000 characters, well above the 65,536 below which `encryptAhead` does nothing and the
  // comparison would prove nothing.
  const picture = Buffer.alloc(300_000, 9).toString('base64');
  // The remark stands before the picture, so a change in its length moves the picture within the
  // cipher blocks.
  const fields = (remark: string) => ({ document: { remark, data: picture } });

  // In the second case the remark grows from 3 to 24 UTF-8 bytes, ü and ß taking two each. The
  // picture moves by 21 bytes, no multiple of the 16-byte block, so the work done ahead no longer
  // fits and the request is encrypted whole.
  it.each([
    ['as it was encrypted ahead', 'linker Arm', 'linker Arm'],
    ['with a longer remark since', 'Arm', 'linker Unterarm, Grüße'],
  ])('sends a request %s exactly as without', async (_case, aheadRemark, remark) => {
    // Two transports on one server share the session key and both stand at request 2. As ECB gives
    // equal output for equal input, their bodies can be compared as text.
    const [ahead, plain] = [await loggedOn(), await loggedOn()];
    ahead.encryptAhead('CreateDocument', fields(aheadRemark));
    for (const comm of [ahead, plain]) {
      await exchange((ok, fail) => comm.sendMessage('CreateDocument', fields(remark), ok, fail));
    }
    const [first, second] = server.requests.slice(-2);
    expect(first.body).toBe(second.body);
    // Encrypting ahead builds a preview of the request; had that used up a number, this ID would
    // be 3.
    expect([first.id, first.dataId]).toEqual(['2', '2']);
    expect(server.last().fields).toEqual(fields(remark));
  });
});

describe('encrypting a request the codec built', () => {
  it('gives the text that parsing and serialising the request gives, logged on or not', () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.constantFrom('Logon', 'CreateDocument', 'logout'),
        fc.option(anyFields, { nil: undefined }),
        (isLogin, cmd, fields) => {
          const comm = transport();
          // Set directly to reach both branches of `xmlEncrypt` without an exchange; the transport
          // key serves for either.
          comm.isLogin = isLogin;
          const request = comm.xmlCreator.buildRequest(cmd, fields);
          // The request object goes through the parts noted while writing, its text through parser
          // and serialiser. Both have to agree to the character, or the two ways of sending would
          // differ on the wire.
          expect(comm.xmlEncrypt(request)).toBe(comm.xmlEncrypt(request.text));
        },
      ),
    );
  });
});

describe('answer tests', () => {
  // A function, because `server` does not exist yet when the case table below is built; for the
  // same reason each reply there is a function.
  const sessionKey = () => serverKey(server.sessionKey);
  const sealed = (payload: string) => encryptedAnswer(payload, sessionKey(), nodeCipher);
  const badPadding = () => {
    // With automatic padding off, the block of 16 zero bytes is encrypted as it is. Its last byte
    // decrypts to 0, and valid padding ends in a value from 1 to 16, so the right key still fails.
    const cipher = createCipheriv('aes-256-ecb', sessionKey(), null).setAutoPadding(false);
    return Buffer.concat([cipher.update(Buffer.alloc(16, 0)), cipher.final()]).toString('base64');
  };

  // Status 0 is handled like 200, so its empty body fails as unreadable XML with the "No response"
  // text, while other statuses pass on their body or "HTTP" and the number. ResultCode is read as
  // an integer: '11' is 11, not 1, and is refused.
  it.each([
    ['status 500', () => ({ status: 500, body: 'Internal failure' }), 'Internal failure'],
    ['status 503 with an empty body', () => ({ status: 503, body: '' }), 'HTTP 503'],
    [
      'status 0 with an empty body',
      () => ({ status: 0, body: '' }),
      'ZENT Error - No response received',
    ],
    [
      'an answer that is not XML',
      () => ({ status: 200, body: 'gateway down' }),
      'ZENT Error - No response received',
    ],
    [
      'an Error element beside CipherData',
      () => ({
        status: 200,
        body: `<A><Error>boom</Error>${sealed(payloadXml({})).replace(/^<\?xml[^>]*>/, '')}</A>`,
      }),
      'ZENT Error: boom',
    ],
    ['an empty Error element', () => ({ status: 200, body: '<A><Error/></A>' }), 'ZENT Error: '],
    [
      'no CipherData',
      () => ({ status: 200, body: '<A><ResultCode>1</ResultCode></A>' }),
      'ZENT Error - the answer holds no CipherData',
    ],
    [
      'CipherData that is not Base64',
      () => ({ status: 200, body: '<A><CipherData>@@@</CipherData></A>' }),
      'ZENT Error - the encrypted data is not Base64',
    ],
    [
      'a wrong key',
      () => ({
        status: 200,
        body: encryptedAnswer(payloadXml({}), serverKey('wrong'), nodeCipher),
      }),
      'ZENT Error - the encrypted data cannot be decrypted (wrong key or bad padding)',
    ],
    [
      'bad padding',
      () => ({ status: 200, body: `<A><CipherData>${badPadding()}</CipherData></A>` }),
      'ZENT Error - the encrypted data cannot be decrypted (wrong key or bad padding)',
    ],
    [
      'a payload that is not XML',
      () => ({ status: 200, body: sealed('<ResultCode>1') }),
      /^ZENT Error - the decrypted answer is not XML: /,
    ],
    [
      'no ResultCode',
      () => ({ status: 200, body: sealed('<data/>') }),
      'ZENT Error - the answer holds no ResultCode',
    ],
    [
      'ResultCode 0',
      () => ({ status: 200, body: sealed(payloadXml({ code: '0', text: 'denied' })) }),
      'ZENT Error - ResultCode: denied',
    ],
    [
      'ResultCode 11',
      () => ({ status: 200, body: sealed(payloadXml({ code: '11', text: 'x' })) }),
      'ZENT Error - ResultCode: x',
    ],
    [
      'a refusal without ResultText',
      () => ({ status: 200, body: sealed('<ResultCode>2</ResultCode>') }),
      'ZENT Error - ResultCode: 2 (the answer gives no ResultText)',
    ],
  ])('fails once for %s, and the session stays', async (_case, reply, text) => {
    const comm = await loggedOn();
    // Set only after the logon, which would otherwise get this reply and fail first.
    server.raw = reply;
    const { failure } = await exchange((ok, fail) =>
      comm.sendMessage('ReadUser', { id: 1 }, ok, fail),
    );
    // The text for a payload that is not XML ends in the parser's own message, so that case fixes
    // only the beginning.
    expect(failure).toEqual(text instanceof RegExp ? expect.stringMatching(text) : text);
    expect([comm.isLogin, comm.url]).toEqual([true, server.sessionUrl]);
  });

  // parseInt skips leading blanks, takes a sign and stops at the first non-digit, so all three
  // give 1.
  it.each(['1', ' +1', '1 of 1'])('accepts the ResultCode %j', async (code) => {
    const comm = await loggedOn();
    server.raw = () => ({ status: 200, body: sealed(payloadXml({ code, data: '<a>1</a>' })) });
    const { answer } = await exchange((ok, fail) =>
      comm.sendMessage('ReadUser', { id: 1 }, ok, fail),
    );
    expect(answer).toEqual({ a: '1' });
  });

  // A missing body differs from an empty one: it is caught before parsing and has its own text,
  // whereas '' ends as "No response received".
  it('fails with "response is null" when the HTTP client gives no body', async () => {
    const comm = transport((url, body, headers) =>
      server
        .httpPost(url, body, headers)
        .then(() => ({ status: 200, body: undefined as unknown as string })),
    );
    await expect(comm.logon('anna', PASSWORD, LOGON_TYPE)).rejects.toBe('response is null');
  });

  it('treats an HTTP client that rejects as a request without answer', async () => {
    // A rejection is turned into status 0 with an empty body; the reason goes to the log, not to
    // the caller.
    const comm = transport(() => Promise.reject(new TypeError('fetch failed')));
    await expect(comm.logon('anna', PASSWORD, LOGON_TYPE)).rejects.toBe(
      'ZENT Error - No response received',
    );
  });

  it('decrypts each answer with the key in force when it arrives', async () => {
    const comm = await loggedOn();
    server.hold = true;
    // The request is posted before `exchange` first awaits, so the read is held at index 0 and the
    // logout at index 1.
    const read = exchange((ok, fail) => comm.sendMessage('ReadUser', { id: 1 }, ok, fail));
    const loggedOut = new Promise<void>((resolve, reject) => comm.logout(resolve, reject));
    // The logout answer arrives first and puts the transport key back in force.
    server.release([1, 0]);
    await loggedOut;
    const { failure } = await read;
    // The read was answered under the session key, but by then the logout had restored the
    // transport key, and keys are not remembered per request.
    expect(failure).toBe(
      'ZENT Error - the encrypted data cannot be decrypted (wrong key or bad padding)',
    );
  });
});

describe('logout', () => {
  it('succeeds at once while logged off and posts nothing', () => {
    const onSuccess = vi.fn();
    transport().logout(onSuccess);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(server.requests).toHaveLength(0);
  });

  it('posts an unencrypted logout to the session URL, then returns to the logged-off state', async () => {
    const comm = await loggedOn();
    await new Promise<void>((resolve, reject) => comm.logout(resolve, reject));
    const request = server.last();
    expect([request.url, request.cmd]).toEqual([server.sessionUrl, 'logout']);
    // An empty DATA element has no children to encrypt and is sent as it stands, even inside a
    // session.
    expect(request.body).toContain('<af:Body><DATA ID="2"/></af:Body>');
    // Key and flag are reset when the answer has passed its tests, the URL just after, before the
    // caller's callback runs.
    expect([comm.isLogin, comm.url, comm.key]).toEqual([false, '', TRANSPORT_KEY]);
    const { failure } = await exchange((ok, fail) =>
      comm.sendMessage('ReadUser', { id: 1 }, ok, fail),
    );
    expect(failure).toBe('please login before sending message');
  });

  it('changes nothing when the logout is refused', async () => {
    const comm = await loggedOn();
    server.commands.set('logout', () => ({ code: '0', text: 'busy' }));
    const { failure } = await exchange((ok, fail) => comm.logout(ok, fail));
    expect(failure).toBe('ZENT Error - ResultCode: busy');
    // A refused answer never reaches the code that ends the session. The key shows its twelve
    // zeros because decrypting that answer sized it.
    expect([comm.isLogin, comm.url, comm.key]).toEqual([
      true,
      server.sessionUrl,
      '0'.repeat(12) + server.sessionKey,
    ]);
  });
});

describe('encryption modes', () => {
  it.each([
    [EncryptionAlgorithm.NONE, 'NONE', '', 0, false],
    [EncryptionAlgorithm.AES16, 'BASE64', 'PKCS5', 16, true],
    [EncryptionAlgorithm.AES24, 'BASE64', 'PKCS5', 24, true],
    [EncryptionAlgorithm.AES32, 'BASE64', 'PKCS5', 32, true],
    [EncryptionAlgorithm.BLFISH, 'BASE64', '', 0, true],
    [undefined, 'BASE64', 'PKCS5', 16, true],
  ])(
    'mode %s sets %s, %j, key size %i, encrypted %s',
    (mode, codeType, padding, keySize, encrypted) => {
      const comm = transport();
      // `initialize` has already chosen AES32, so every other row has to change the settings, and
      // undefined falls to the default parameter, AES16.
      comm.enableEncryption(mode);
      expect([comm.codeType, comm.padding, comm.keySize, comm.isEncrypted]).toEqual([
        codeType,
        padding,
        keySize,
        encrypted,
      ]);
      expect(comm.cMode).toBe(mode ?? EncryptionAlgorithm.AES16);
    },
  );

  // A number outside the enum, a mode's name and null select nothing; null does not trigger the
  // default parameter, which only undefined does.
  it.each([9, 'AES32', null])('ignores %j apart from recomputing isEncrypted', (mode) => {
    const comm = transport();
    // Set against the mode by hand, so that the true expected below can only come from the
    // recomputation.
    comm.isEncrypted = false;
    comm.enableEncryption(mode);
    expect([comm.cMode, comm.keySize, comm.isEncrypted]).toEqual([
      EncryptionAlgorithm.AES32,
      32,
      true,
    ]);
  });

  it('refuses to send under BLFISH rather than send in the clear', async () => {
    const comm = transport();
    // Counts as encrypted but has key size 0, which no AES key has, so building the body throws
    // and the exchange fails before the post.
    comm.enableEncryption(EncryptionAlgorithm.BLFISH);
    await expect(comm.logon('anna', PASSWORD, LOGON_TYPE)).rejects.toBe(
      'the message cannot be encrypted: no cipher for the mode BLFISH',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('without encryption sends and reads the fields in the clear and keeps the key', async () => {
    const comm = transport();
    comm.enableEncryption(EncryptionAlgorithm.NONE);
    server.raw = () => ({
      status: 200,
      body: `<A>${payloadXml({ data: `<Key>k</Key><SessionServer>${SESSION.server}</SessionServer><SessionPort>1</SessionPort><SessionURL>/s</SessionURL>` })}</A>`,
    });
    await comm.logon('anna', PASSWORD, LOGON_TYPE);
    // No Padding element stands between CodeType and data, since the mode NONE has an empty
    // padding.
    expect(server.last().body).toContain(
      '<CMode>NONE</CMode><CodeType>NONE</CodeType><data><LogonType>',
    );
    // The Key in the answer is ignored without encryption, and as nothing is encrypted or
    // decrypted, the key text is never cut and keeps its 42 characters.
    expect([comm.isLogin, comm.url, comm.key]).toEqual([
      true,
      `https://${SESSION.server}:1/s`,
      PASSWORD + TRANSPORT_KEY,
    ]);
  });
});

describe('initialize', () => {
  it('returns to the logged-off state with the transport key and keeps the session URL', async () => {
    const comm = await loggedOn();
    comm.initialize('https://other.test/login', TRANSPORT_KEY);
    // The old session URL may stay because requests go to the login URL while logged off, and the
    // next successful logon overwrites it.
    expect([comm.loginUrl, comm.isLogin, comm.key, comm.oldKey, comm.url]).toEqual([
      'https://other.test/login',
      false,
      TRANSPORT_KEY,
      TRANSPORT_KEY,
      server.sessionUrl,
    ]);
  });
});
