import type { KoltLib } from '../../src/providers/zentLib/kolt';
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { expectNoCspViolations, loginAs, openApp, type OpenedApp } from './browser';
import { startSystem, type Account, type TestSystem } from './system';

export interface PatientSession {
  readonly system: TestSystem;
  readonly account: Account;
  /** A Node client signed in as the same patient, to read what the app stored. */
  readonly client: KoltLib;
  readonly app: OpenedApp;
}

/**
 * One server and one patient for the enclosing `describe`, and a fresh browser signed in as that
 * patient for every test. Read the members inside tests; they are set by the hooks.
 */
export function usePatientSession(
  username: string,
  options: BrowserContextOptions = {},
): PatientSession {
  const session = {} as { -readonly [K in keyof PatientSession]: PatientSession[K] };

  beforeAll(async () => {
    session.system = await startSystem();
    session.account = await session.system.addUser({ username, type: 'patient' });
    session.client = await session.system.client(session.account);
  });
  afterAll(() => session.system?.close());

  beforeEach(async () => {
    session.app = await openApp(session.system, options);
    await loginAs(session.app.page, session.account);
  });
  afterEach(async () => {
    try {
      if (session.app) expectNoCspViolations(session.app);
    } finally {
      await session.app?.browser.close();
    }
  });

  return session;
}
