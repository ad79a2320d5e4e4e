/*
 * Drives logon, sessions and password changes with the real client against running test servers.
 * Each suite starts its own server because the settings differ: defaults, low limits with a
 * movable clock, or a restart on the same database. Where a clock is passed in, cases move time by
 * adding to it, so it only runs forward and is shared by the cases of that suite. Failed logons
 * are counted on the server across cases too, so a new case that fails a logon uses up part of the
 * address limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KoltLib, User } from '../../src/providers/zentLib/kolt';
import { changePassword, logout, post, readUser } from './support/kolt-calls';
import {
  newClient as newLoginClient,
  startTestServer,
  type TestServer,
} from './support/test-server';

/**
 * The client rejects with this plain string. A wrong password and an unknown user both give it, so
 * the answer does not reveal whether an account exists.
 */
const LOGIN_FAILED = 'ZENT Error: Login failed: invalid user/password';
const SESSION_ENDED =
  'ZENT Error: Ihre Sitzung ist beendet oder abgelaufen. Bitte melden Sie sich erneut an.';

/**
 * A client that has not signed in yet, for cases where the logon is itself under test;
 * server.client(account) returns one that already has.
 */
function newClient(server: TestServer): KoltLib {
  return newLoginClient(server.loginUrl, server.transportKey);
}

describe('logon and sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('hands out a fresh session path and key per logon; id 0 reads the signed-in user', async () => {
    const account = await server.addUser({
      username: 'erika',
      type: 'patient',
      fname: 'Erika',
      name: 'Muster',
      title: 'Dr.',
    });
    const first = newClient(server);
    // Signed in by hand because the answer with its UserId is needed here.
    const answer = await first.login('erika', account.password, 'VELMORAPATIENT');
    const second = await server.client(account);

    expect(answer['UserId']).toBe(String(account.id));
    expect(first.commWithZent.key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(first.commWithZent.url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/velmora\/session\/[\w-]{43}$/,
    );
    // Both sessions belong to the same account, so path and key depend on the logon and not on the
    // user.
    expect(second.commWithZent.url).not.toBe(first.commWithZent.url);
    expect(second.commWithZent.key).not.toBe(first.commWithZent.key);

    const user = new User((await readUser(first, 0))?.['user']);
    // Every field of the record arrives as text, even the id and the type, and an unset date as an
    // empty text.
    expect(user).toMatchObject({
      id: String(account.id),
      fname: 'Erika',
      name: 'Muster',
      title: 'Dr.',
      type: '2',
      date1: '',
    });
  });

  it('accepts a password with umlauts, whose key is cut to 32 UTF-8 bytes', async () => {
    // The password has 20 characters but takes 27 bytes in UTF-8, since seven of them need two
    // bytes each. Counting characters instead of bytes would therefore give a different length
    // here.
    const account = await server.addUser({
      username: 'jörg',
      type: 'patient',
      password: 'Grüße-aus-Köln-ÄÖÜ-ß',
    });
    const koltLib = await server.client(account);
    expect((await readUser(koltLib, 0))?.['user']).toMatchObject({ id: String(account.id) });
  });

  it.each([
    ['a wrong password', 'erika', 'not-the-password'],
    ['an unknown user', 'nobody', 'whatever-password'],
  ])('refuses %s with the text the login screen knows', async (_case, username, password) => {
    // 'erika' is the account added by the first case, so the wrong-password row relies on that
    // case having run.
    await expect(newClient(server).login(username, password, 'VELMORAPATIENT')).rejects.toBe(
      LOGIN_FAILED,
    );
  });

  it('refuses a foreign logon type', async () => {
    const account = await server.addUser({ username: 'typed', type: 'patient' });
    // The password is right, so only the third argument can be the cause of the refusal.
    await expect(newClient(server).login('typed', account.password, 'OTHERAPP')).rejects.toBe(
      'ZENT Error: Login failed: unknown logon type',
    );
  });

  it('ends the session on logout: its path then answers that it has ended', async () => {
    const account = await server.addUser({ username: 'leaving', type: 'patient' });
    const koltLib = await server.client(account);
    // Taken before the logout, so that the check below does not depend on what the client keeps
    // afterwards.
    const sessionUrl = koltLib.commWithZent.url;
    await logout(koltLib);
    expect(koltLib.commWithZent.isLogin).toBe(false);
    // Posts directly, past the client, which has given up its session. The error comes back as
    // readable text under status 200: failures travel in the body, not in the HTTP status.
    const answer = await post(sessionUrl, '<x/>');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<Error>Ihre Sitzung ist beendet');
  });

  it('changes the own password only with the right old one', async () => {
    const account = await server.addUser({ username: 'changer', type: 'patient' });
    const koltLib = await server.client(account);
    // Must be opened before the change, while the old password still works; it is the other
    // session that the change should end.
    const elsewhere = await server.client(account);
    // Three refused attempts come first, and none may change the password. 'short' fails on
    // length, while 'passwort123' has 11 characters, passes the minimum of 10 and is refused as
    // too easy to guess.
    await expect(changePassword(koltLib, 'wrong-old-password', 'new-password-1')).rejects.toBe(
      'ZENT Error - ResultCode: Das bisherige Passwort ist falsch. Bitte geben Sie es erneut ein.',
    );
    await expect(changePassword(koltLib, account.password, 'short')).rejects.toBe(
      'ZENT Error - ResultCode: Das Passwort muss mindestens 10 Zeichen lang sein.',
    );
    await expect(changePassword(koltLib, account.password, 'passwort123')).rejects.toMatch(
      /^ZENT Error - ResultCode: Das Passwort ist zu leicht zu erraten\./,
    );
    await changePassword(koltLib, account.password, 'new-password-1');
    // The account object still holds the old password, so this logon has to fail before the next
    // line tries the new one.
    await expect(server.client(account)).rejects.toBe(LOGIN_FAILED);
    await server.client({ ...account, password: 'new-password-1' });
    // The session that changed it goes on; every other one has ended.
    await readUser(koltLib, 0);
    await expect(readUser(elsewhere, 0)).rejects.toBe(SESSION_ENDED);
  });
});

describe('sessions and logon limits over time', () => {
  let server: TestServer;
  // The server reads this variable through the function passed as now, so adding to it moves the
  // server's time at once and no case has to wait.
  let clock = Date.now();
  beforeAll(async () => {
    // Limits low enough to be crossed in a few steps. The address limit is twice the account
    // limit, so an account can be held off while its address is still free.
    server = await startTestServer({
      env: {
        VELMORA_SESSION_IDLE_MINUTES: '10',
        VELMORA_SESSION_LIFETIME_HOURS: '2',
        VELMORA_LOGON_MAX_FAILURES: '3',
        VELMORA_LOGON_MAX_FAILURES_PER_ADDRESS: '6',
      },
      now: () => clock,
    });
  });
  afterAll(() => server.close());

  it('ends a session after the idle time, but not while it is used', async () => {
    const account = await server.addUser({ username: 'idle', type: 'patient' });
    const koltLib = await server.client(account);
    // The second read comes 18 minutes after the logon, beyond the idle time of 10, and works only
    // because the first read started that time anew. The final gap of 11 minutes has no read in
    // between.
    clock += 9 * 60_000;
    await readUser(koltLib, 0);
    clock += 9 * 60_000;
    await readUser(koltLib, 0);
    clock += 11 * 60_000;
    await expect(readUser(koltLib, 0)).rejects.toBe(SESSION_ENDED);
  });

  it('ends a session at its lifetime, however busy it is', async () => {
    const account = await server.addUser({ username: 'busy', type: 'patient' });
    const koltLib = await server.client(account);
    // Used every 9 minutes (within the idle time) for 117 minutes: alive; at 126: over.
    for (let step = 0; step < 13; step++) {
      clock += 9 * 60_000;
      await readUser(koltLib, 0);
    }
    clock += 9 * 60_000;
    // The last read was just 9 minutes ago, within the idle time, so it can only be the lifetime
    // of 120 minutes that ends the session.
    await expect(readUser(koltLib, 0)).rejects.toBe(SESSION_ENDED);
  });

  it('keeps at most 10 sessions per account: a further logon ends the oldest', async () => {
    const account = await server.addUser({ username: 'many', type: 'patient' });
    const sessions: KoltLib[] = [];
    for (let n = 0; n < 11; n++) {
      // One millisecond per logon gives each session its own start time, so it is clear which one
      // is the oldest.
      clock += 1;
      sessions.push(await server.client(account));
    }
    // Eleven logons against a limit of ten: index 0 has ended, indexes 1 to 10 must still answer.
    await expect(readUser(sessions[0]!, 0)).rejects.toBe(SESSION_ENDED);
    for (const session of sessions.slice(1)) await readUser(session, 0);
  });

  it('holds an account off after repeated failures, and its address only after many more', async () => {
    const account = await server.addUser({ username: 'target', type: 'patient' });
    const bystander = await server.addUser({ username: 'bystander', type: 'patient' });
    // Expects the ordinary failure text, so it also proves that the hold has not begun yet. It
    // returns a promise, which callers must await.
    const failOnce = (username: string) =>
      expect(newClient(server).login(username, 'wrong-password', 'VELMORAPATIENT')).rejects.toBe(
        LOGIN_FAILED,
      );
    // The third failure reaches the account's limit but still gets the ordinary text; from then on
    // even the right password is refused. The address now stands at 3 of 6.
    for (let i = 0; i < 3; i++) await failOnce('target');
    const held =
      /^ZENT Error: Zu viele fehlgeschlagene Anmeldeversuche\. Bitte warten Sie .+ und versuchen Sie es dann erneut\.$/;
    await expect(server.client(account)).rejects.toMatch(held);
    // Another patient on the same network is not held off by these typos.
    await server.client(bystander);

    // After 31 seconds the hold on the account is over, while the address keeps its three
    // failures.
    clock += 31_000;
    await server.client(account);
    // Six failures from the address in all, over any accounts, hold it off.
    for (const username of ['target', 'nobody', 'someone']) await failOnce(username);
    // The bystander never mistyped anything, so it is the address that is held: three failures
    // from the first round plus three just now. The successful logons in between did not reset
    // that count.
    await expect(server.client(bystander)).rejects.toMatch(held);
    clock += 31_000;
    await server.client(bystander);
  });
});

describe('wrong old passwords', () => {
  let server: TestServer;
  let clock = Date.now();
  beforeAll(async () => {
    server = await startTestServer({ env: { VELMORA_LOGON_MAX_FAILURES: '3' }, now: () => clock });
  });
  afterAll(() => server.close());

  it('counts wrong old passwords of ChangePassword as failed logons', async () => {
    const account = await server.addUser({ username: 'guessed', type: 'patient' });
    const koltLib = await server.client(account);
    for (let i = 0; i < 3; i++) {
      // Each guess differs, and the third still gets the plain answer about the old password; the
      // hold shows only on the next attempt.
      await expect(
        changePassword(koltLib, `guess-${i}-wrong`, 'Kastanie-Fahrrad-Mond'),
      ).rejects.toBe(
        'ZENT Error - ResultCode: Das bisherige Passwort ist falsch. Bitte geben Sie es erneut ein.',
      );
    }
    // Without an anchor at the start, because it is matched against both a refused password change
    // and a refused logon.
    const held = /Zu viele fehlgeschlagene Anmeldeversuche/;
    // The old password is right this time, yet the change is refused. The logon below is held as
    // well, so both ways of guessing draw on one count.
    await expect(
      changePassword(koltLib, account.password, 'Kastanie-Fahrrad-Mond'),
    ).rejects.toMatch(held);
    await expect(server.client(account)).rejects.toMatch(held);
    // The session itself outlives the hold, so the same client can finish the change.
    clock += 31_000;
    await changePassword(koltLib, account.password, 'Kastanie-Fahrrad-Mond');
  });
});

describe('a session whose key was sealed under an earlier server secret', () => {
  let dataDir: string;
  // Stays undefined if the case fails before the second start, hence the optional call in
  // afterAll.
  let restarted: TestServer | undefined;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-secret-change-'));
  });
  afterAll(async () => {
    await restarted?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is answered as ended, and logged so without any secret', async () => {
    const dbPath = join(dataDir, 'velmora.db');
    const before = await startTestServer({ dbPath });
    const account = await before.addUser({ username: 'kept', type: 'patient' });
    const koltLib = await before.client(account);
    const { key, url } = koltLib.commWithZent;
    // The first server has to be closed before the second one opens the same database file and
    // listens on the same port.
    await before.close();

    // The client keeps its old session URL, so the restarted server needs the same port to be
    // reached at all. The transport key is carried over as well, which leaves the server secret as
    // the difference under test.
    const lines: string[] = [];
    // The same database and address, restarted with a fresh server secret.
    restarted = await startTestServer({
      dbPath,
      port: Number(new URL(before.loginUrl).port),
      env: { VELMORA_TRANSPORT_KEY: before.transportKey },
      logStream: { write: (line) => void lines.push(line) },
    });
    await expect(readUser(koltLib, 0)).rejects.toBe(SESSION_ENDED);

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The entry carries the user's id, so the session was still found in the database and only its
    // key could not be read.
    expect(entries).toContainEqual(
      expect.objectContaining({
        msg: 'request for an ended session',
        ended: 'key unreadable',
        userId: account.id,
      }),
    );
    const log = lines.join('\n');
    // The last path segment is what identifies the session in its URL, so it counts as a secret
    // just like the key and the password.
    for (const secret of [key, new URL(url).pathname.split('/').pop()!, account.password]) {
      expect(log).not.toContain(secret);
    }
  });
});
