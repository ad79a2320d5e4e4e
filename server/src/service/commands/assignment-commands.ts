/*
 * Links patient accounts to care-team accounts, removes such links and lists them. Creating and
 * deleting share one path: the administrator check, the lookup of both accounts, the storage
 * change and last the audit row, so a refused change leaves no row. Listing looks up a single
 * account and asks for administrator rights only when that account is not the session's own.
 */
import { getUTCTimestamp } from '../../../../src/providers/zentLib/kolt/codec';
import { wholeField } from '../../protocol/fields';
import { USER_TYPE, type StoredUser } from '../../storage/storage';
import { concerning } from '../audit';
import {
  actorOf,
  listLimit,
  momentField,
  refuse,
  requireAdministrator,
  USER_NOT_FOUND,
  resolveUser,
  type CommandHandler,
  type CommandRequest,
  type Services,
} from './context';

/** The patient and the care-team member that `id1` and `id2` name, in either order. */
async function assignmentPair(
  services: Services,
  { session, fields }: CommandRequest,
): Promise<{ patient: StoredUser; careteam: StoredUser }> {
  const first = await resolveUser(services, session, wholeField(fields, 'id1', 0));
  const second = await resolveUser(services, session, wholeField(fields, 'id2', 0));
  const pair = [first, second];
  // The account type decides the role, not the position: `id1` naming a care-team member and `id2`
  // a patient gives the same pair as the reverse. Two patients leave `careteam` undefined and are
  // refused, as is a number without an account.
  const patient = pair.find((user) => user?.type === USER_TYPE.patient);
  const careteam = pair.find((user) => user?.type === USER_TYPE.careteam);
  if (!patient || !careteam)
    refuse(
      'Eine Zuordnung verbindet ein Patientenkonto mit einem Konto des Behandlungsteams. ' +
        'Bitte prüfen Sie die beiden Kontonummern.',
    );
  return { patient, careteam };
}

const createAssignment: CommandHandler = async (services, request) => {
  requireAdministrator(services, request);
  const { patient, careteam } = await assignmentPair(services, request);
  await services.storage.saveAssignment({
    patientId: patient.id,
    careteamId: careteam.id,
    validFrom: momentField(request.fields, 'dt1'),
    validUntil: momentField(request.fields, 'dt2'),
  });
  await noteAssignment(services, request, patient, careteam);
  return {};
};

const deleteAssignment: CommandHandler = async (services, request) => {
  requireAdministrator(services, request);
  const { patient, careteam } = await assignmentPair(services, request);
  // A false result means no such link was stored; the refusal throws, so the audit row below is
  // skipped.
  if (!(await services.storage.deleteAssignment(patient.id, careteam.id))) {
    refuse('Diese Zuordnung besteht nicht. Bitte prüfen Sie die beiden Kontonummern.');
  }
  await noteAssignment(services, request, patient, careteam);
  return {};
};

/**
 * Fills both columns of one row, the patient and the care-team member as target, where
 * `concerning` would fill just one.
 */
function noteAssignment(
  services: Services,
  request: CommandRequest,
  patient: StoredUser,
  careteam: StoredUser,
): Promise<void> {
  return services.audit.noteAdministration(actorOf(request), request.command, {
    patientId: patient.id,
    targetId: careteam.id,
  });
}

/** Anyone may read their own assignments; those of other accounts only an administrator. */
const readAssignmentList: CommandHandler = async (services, request) => {
  const { session, fields } = request;
  const user = await resolveUser(services, session, wholeField(fields, 'id', 0));
  const own = user?.id === session.user.id;
  // Checked before the existence of the account: a number without an account is not `own` either,
  // so other users get the same refusal for it as for a foreign account.
  if (!own) requireAdministrator(services, request);
  if (!user) refuse(USER_NOT_FOUND);
  if (!own) {
    await services.audit.noteAdministration(actorOf(request), request.command, concerning(user));
  }
  // An empty `limit` gives 10 entries; storage returns the whole list and the cut happens below.
  const limit = listLimit(fields, 10);
  const assignments = await services.storage.listAssignments(user.id);
  return {
    fields: {
      assignment: assignments.slice(0, limit).map((a) => ({
        id1: a.patientId,
        id2: a.careteamId,
        dt1: a.validFrom === undefined ? '' : getUTCTimestamp(new Date(a.validFrom)),
        dt2: a.validUntil === undefined ? '' : getUTCTimestamp(new Date(a.validUntil)),
      })),
    },
  };
};

export const assignmentCommands: Record<string, CommandHandler> = {
  CreateAssignment: createAssignment,
  DeleteAssignment: deleteAssignment,
  ReadAssignmentList: readAssignmentList,
};
