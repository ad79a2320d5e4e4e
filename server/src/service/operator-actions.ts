import { PATIENT_MESSAGE_TYPE } from '../../../src/providers/zentLib/kolt/codec';
import { USER_TYPE, type StoredMessage } from '../storage/storage';
import { AccountError, type AccountRequest, type CreatedAccount } from './accounts';
import { concerning, OPERATOR } from './audit';
import type { Services } from './commands/context';
import { CARETEAM_MESSAGE_TYPE } from './messages';

// What an operator does by user names, from the command line or a test.

/** Creates an account, noted in the audit trail as the operator's action. */
export async function addAccount(
  { accounts, audit }: Services,
  request: AccountRequest,
): Promise<CreatedAccount> {
  const created = await accounts.create(request);
  await audit.noteAdministration(
    OPERATOR,
    'user add',
    concerning({ ...created, type: request.type }),
  );
  return created;
}

/** Assigns the care-team member to the patient for good. */
export async function assignByUsername(
  { accounts, storage, audit }: Services,
  patientName: string,
  careteamName: string,
): Promise<void> {
  const patient = await accounts.find(patientName);
  const careteam = await accounts.find(careteamName);
  if (patient.type !== USER_TYPE.patient) {
    throw new AccountError(`"${patientName}" is not a patient account`);
  }
  if (careteam.type !== USER_TYPE.careteam) {
    throw new AccountError(`"${careteamName}" is not a care-team account`);
  }
  await storage.saveAssignment({
    patientId: patient.id,
    careteamId: careteam.id,
    validFrom: undefined,
    validUntil: undefined,
  });
  await audit.noteAdministration(OPERATOR, 'assign', {
    patientId: patient.id,
    targetId: careteam.id,
  });
}

/** Sends a message of the kind the sender's own client would write. */
export async function sendByUsername(
  { accounts, messaging, now }: Services,
  from: string,
  to: string,
  subject: string,
  text: string,
): Promise<StoredMessage> {
  const sender = await accounts.find(from);
  const recipient = await accounts.find(to);
  return messaging.send(sender, recipient.id, {
    subject,
    text,
    clientDate: new Date(now()).toISOString(),
    priority: 0,
    type: sender.type === USER_TYPE.patient ? PATIENT_MESSAGE_TYPE : CARETEAM_MESSAGE_TYPE,
  });
}
