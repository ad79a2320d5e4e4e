import type { WireRecord } from '../../../../src/providers/zentLib/kolt';
import { textField, wholeField } from '../../protocol/fields';
import { USER_TYPE, type StoredUser } from '../../storage/storage';
import { isoUtc, parseMoment } from '../../time';
import {
  refuse,
  requireCareteam,
  resolveUser,
  type CommandHandler,
  type CommandRequest,
  type Services,
} from './context';
import { MAX_LIST_LIMIT } from './user-commands';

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

function optionalMoment(fields: WireRecord, name: string): number | undefined {
  const text = textField(fields, name).trim();
  if (text === '') return undefined;
  return parseMoment(text) ?? refuse(`${name} is not a timestamp: ${text}`);
}

const createAssignment: CommandHandler = async (services, request) => {
  requireCareteam(request.session, 'CreateAssignment');
  const { patient, careteam } = await assignmentPair(services, request);
  await services.storage.saveAssignment({
    patientId: patient.id,
    careteamId: careteam.id,
    validFrom: optionalMoment(request.fields, 'dt1'),
    validUntil: optionalMoment(request.fields, 'dt2'),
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
  const limit = wholeField(fields, 'limit', 10);
  if (limit === undefined || limit < 0) refuse('limit must be a whole number');
  const assignments = await services.storage.listAssignments(user.id);
  return {
    fields: {
      assignment: assignments.slice(0, Math.min(limit, MAX_LIST_LIMIT)).map((a) => ({
        id1: a.patientId,
        id2: a.careteamId,
        dt1: a.validFrom === undefined ? '' : isoUtc(a.validFrom),
        dt2: a.validUntil === undefined ? '' : isoUtc(a.validUntil),
      })),
    },
  };
};

export const assignmentCommands: Record<string, CommandHandler> = {
  CreateAssignment: createAssignment,
  DeleteAssignment: deleteAssignment,
  ReadAssignmentList: readAssignmentList,
};
