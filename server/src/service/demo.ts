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
 * welcome message, with fresh passwords. Returns undefined when accounts exist already.
 */
export async function createDemoAccounts(services: Services): Promise<DemoAccounts | undefined> {
  if ((await services.storage.listUsers({})).length > 0) return undefined;
  const { accounts, storage, messaging } = services;
  const patient = await accounts.create({
    username: 'demo.patient',
    type: USER_TYPE.patient,
    profile: { fname: 'Erika', name: 'Musterfrau', birth: '1980-04-12' },
  });
  const careteam = await accounts.create({
    username: 'demo.careteam',
    type: USER_TYPE.careteam,
    profile: { title: 'Dr.', fname: 'Jonas', name: 'Beispiel', birth: '1975-09-30' },
  });
  await storage.saveAssignment({
    patientId: patient.id,
    careteamId: careteam.id,
    validFrom: undefined,
    validUntil: undefined,
  });
  const sender = await accounts.find(careteam.username);
  await messaging.send(sender, patient.id, {
    subject: 'Willkommen bei Velmora',
    text:
      'Herzlich willkommen! Hier können Sie uns jederzeit schreiben. ' +
      'Wir melden uns so bald wie möglich bei Ihnen.',
    clientDate: new Date(services.now()).toISOString(),
    priority: 0,
    type: CARETEAM_MESSAGE_TYPE,
  });
  return { patient, careteam };
}
