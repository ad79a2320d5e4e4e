/*
 * Checks `AccessRules` against an in-memory SQLite database and a fixed clock. The accounts and
 * assignments are created once and shared by the tests, which only read them. Everything rests on
 * two assignments to `care`: an open-ended one for `patient` and an expired one for
 * `endedPatient`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../storage/sqlite-storage';
import { USER_TYPE, type StoredUser, type UserTypeValue } from '../storage/storage';
import { AccessRules } from './access';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const DAY = 24 * 60 * 60_000;

describe('AccessRules', () => {
  const storage = new SqliteStorage(':memory:', { firstDocId: 1n });
  const rules = new AccessRules(storage, () => NOW);
  // Empty until `beforeAll` fills it. The test tables are built earlier than that, so they hold
  // names, which each test looks up here when it runs.
  const user = {} as Record<
    'patient' | 'otherPatient' | 'endedPatient' | 'care' | 'otherCare' | 'admin',
    StoredUser
  >;

  beforeAll(async () => {
    const add = (username: string, type: UserTypeValue) =>
      storage.createUser({ username, type, passwordSealed: 'x', profile: {} });
    user.patient = await add('patient', USER_TYPE.patient);
    user.otherPatient = await add('other', USER_TYPE.patient);
    user.endedPatient = await add('ended', USER_TYPE.patient);
    user.care = await add('care', USER_TYPE.careteam);
    user.otherCare = await add('care2', USER_TYPE.careteam);
    user.admin = await add('admin', USER_TYPE.admin);
    const assign = (patient: StoredUser, validUntil?: number) =>
      storage.saveAssignment({
        patientId: patient.id,
        careteamId: user.care.id,
        validFrom: undefined,
        validUntil,
      });
    await assign(user.patient);
    // Ended one day before the fixed clock, so the stored assignment must count as none.
    await assign(user.endedPatient, NOW - DAY);
  });
  afterAll(() => storage.close());

  type Name = keyof typeof user;
  // viewer, target: [maySeeUser, mayUseDocumentsOf, mayWriteTo]
  const table: [Name, Name, boolean, boolean, boolean][] = [
    ['patient', 'patient', true, true, false],
    ['patient', 'otherPatient', false, false, false],
    ['patient', 'care', true, false, true],
    ['patient', 'otherCare', false, false, false],
    ['patient', 'admin', false, false, false],
    ['care', 'patient', true, true, true],
    ['care', 'endedPatient', false, false, false],
    ['care', 'otherPatient', false, false, false],
    ['care', 'otherCare', true, false, true],
    ['care', 'admin', false, false, false],
    ['otherCare', 'patient', false, false, false],
    ['admin', 'patient', true, false, false],
    ['admin', 'care', true, false, false],
    ['admin', 'admin', true, true, false],
  ];

  // `rights` gathers the last three columns, in the order of the calls below.
  it.each(table)(
    '%s of %s: sees %s, documents %s, writes %s',
    async (viewer, target, ...rights) => {
      const [a, b] = [user[viewer], user[target]];
      // For `patient` and `care` this gives true, false, true: the assignment lets the patient see
      // and write to the member, but `mayUseDocumentsOf` asks for an assignment with `care` as the
      // patient, which the type check rejects.
      expect([
        await rules.maySeeUser(a, b),
        await rules.mayUseDocumentsOf(a, b),
        await rules.mayWriteTo(a, b),
      ]).toEqual(rights);
    },
  );

  // A patient's list leaves out the patient's own record, though `maySeeUser` allows it; so
  // `endedPatient` gets an empty list.
  it.each([
    ['patient', ['care']],
    ['endedPatient', []],
    ['care', ['patient', 'care', 'otherCare']],
    ['admin', ['patient', 'otherPatient', 'endedPatient', 'care', 'otherCare', 'admin']],
  ] as [Name, Name[]][])('lists %s the accounts %j', async (viewer, names) => {
    const ids = (await rules.visibleUsers(user[viewer])).map((u) => u.id);
    // The expected numbers are sorted numerically, so names may stand in any order in the rows,
    // while the result itself must come in rising order.
    expect(ids).toEqual(names.map((name) => user[name].id).sort((x, y) => x - y));
  });

  it('lets only administrator accounts administer', () => {
    // Comparing the whole filtered list shows both that the administrator passes and that the
    // other five accounts do not.
    expect(Object.values(user).filter((u) => rules.isAdministrator(u))).toEqual([user.admin]);
  });
});
