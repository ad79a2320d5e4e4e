/** The `type` of a message. */
export enum MessageType {
  /** From a patient to the care team: every message this app writes. */
  P2D = 4,
  D2D = 5,
}
