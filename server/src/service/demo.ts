import { USER_TYPE } from '../storage/storage';
import type { CreatedAccount } from './accounts';
import { CARETEAM_MESSAGE_TYPE } from './messages';
import type { Services } from './commands/context';

export interface DemoAccounts {
  patient: CreatedAccount;
  careteam: CreatedAccount;
}

/**
 * On a database without any account: a demo patient, a care-team member assigned to them and a
 * welcome message, with fresh passwords, all stored together or not at all, so that no account
 * is left whose password was never shown. Returns undefined when accounts exist already.
 */
export async function createDemoAccounts(services: Services): Promise<DemoAccounts | undefined> {
  const { accounts, storage, now } = services;
  const patient = await accounts.newUser({
    username: 'demo.patient',
    type: USER_TYPE.patient,
    profile: { fname: 'Erika', name: 'Musterfrau', birth: '1980-04-12' },
  });
  const careteam = await accounts.newUser({
    username: 'demo.careteam',
    type: USER_TYPE.careteam,
    profile: { title: 'Dr.', fname: 'Jonas', name: 'Beispiel', birth: '1975-09-30' },
  });
  const receivedAt = now();
  const stored = await storage.createDemoSet({
    patient: patient.user,
    careteam: careteam.user,
    welcome: {
      subject: 'Willkommen bei Velmora',
      text:
        'Herzlich willkommen! Hier können Sie uns jederzeit schreiben. ' +
        'Wir melden uns so bald wie möglich bei Ihnen.',
      clientDate: new Date(receivedAt).toISOString(),
      priority: 0,
      type: CARETEAM_MESSAGE_TYPE,
      receivedAt,
    },
  });
  if (!stored) return undefined;
  return {
    patient: {
      id: stored.patient.id,
      username: stored.patient.username,
      password: patient.password,
    },
    careteam: {
      id: stored.careteam.id,
      username: stored.careteam.username,
      password: careteam.password,
    },
  };
}
