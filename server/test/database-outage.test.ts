/*
 * Pauses a PostgreSQL server under a running service and checks that clients get a readable
 * protocol error, then normal answers once it resumes. One session is opened before the outage and
 * used during and after it, beside fresh logons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readUser } from './support/kolt-calls';
import { createTestDatabase, startTestPostgres, type TestPostgres } from './support/postgres';
import { newClient, startTestServer, type TestServer } from './support/test-server';

const UNAVAILABLE =
  'ZENT Error: Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in einigen Minuten erneut.';

describe('a PostgreSQL database that goes away while serving', () => {
  let postgres: TestPostgres;
  let server: TestServer;
  beforeAll(async () => {
    // A server of this test's own, which it may stop and start.
    postgres = await startTestPostgres({});
    const database = await createTestDatabase(postgres.url);
    server = await startTestServer({ databaseUrl: database.url });
  });
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: whatever was not started is skipped,
    // and the setup's own error stays visible.
    await server?.close();
    await postgres?.stop();
  });

  it('is answered with the protocol error, and served again once it is back', async () => {
    const account = await server.addUser({ username: 'patient', type: 'patient' });
    const session = await server.client(account);
    // Makes a new request each time, so the status reflects the database at that moment: 200, then
    // 503, then 200.
    const health = () => fetch(new URL('/healthz', server.loginUrl)).then((r) => r.status);
    expect(await health()).toBe(200);

    postgres.pause!();
    await expect(readUser(session, 0)).rejects.toBe(UNAVAILABLE);
    await expect(
      newClient(server.loginUrl, server.transportKey).login(
        account.username,
        account.password,
        'VELMORAPATIENT',
      ),
    ).rejects.toBe(UNAVAILABLE);
    expect(await health()).toBe(503);

    postgres.resume!();
    // Uses the session from before the outage, which must survive it without a new logon.
    expect((await readUser(session, 0))?.['user']).toMatchObject({ id: String(account.id) });
    await server.client(account);
    expect(await health()).toBe(200);
  });
});
