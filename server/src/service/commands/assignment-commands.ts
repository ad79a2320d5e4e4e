import { getUTCTimestamp } from '../../../../src/providers/zentLib/kolt/codec';
import { wholeField } from '../../protocol/fields';
import { USER_TYPE, type StoredUser } from '../../storage/storage';
import {
  listLimit,
  momentField,
  refuse,
  requireCareteam,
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
  const patient = pair.find((user) => user?.type === USER_TYPE.patient);
  const careteam = pair.find((user) => user?.type === USER_TYPE.careteam);
  if (!patient || !careteam) refuse('id1 and id2 must name one patient and one care-team account');
  return { patient, careteam };
}

const createAssignment: CommandHandler = async (services, request) => {
  requireCareteam(request.session, 'CreateAssignment');
  const { patient, careteam } = await assignmentPair(services, request);
  await services.storage.saveAssignment({
    patientId: patient.id,
    careteamId: careteam.id,
    validFrom: momentField(request.fields, 'dt1'),
    validUntil: momentField(request.fields, 'dt2'),
  });
  return {};
};

const deleteAssignment: CommandHandler = async (services, request) => {
  requireCareteam(request.session, 'DeleteAssignment');
  const { patient, careteam } = await assignmentPair(services, request);
  if (!(await services.storage.deleteAssignment(patient.id, careteam.id))) {
    refuse('assignment not found');
  }
  return {};
};

const readAssignmentList: CommandHandler = async (services, { session, fields }) => {
  requireCareteam(session, 'ReadAssignmentList');
  const user = await resolveUser(services, session, wholeField(fields, 'id', 0));
  if (!user) refuse('user not found');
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
