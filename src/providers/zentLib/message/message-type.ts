import { PATIENT_MESSAGE_TYPE } from '../kolt/protocol-constants';

/** The `type` of a message. */
export enum MessageType {
  /** From a patient to the care team: every message this app writes. */
  P2D = PATIENT_MESSAGE_TYPE,
  D2D = 5,
}
