/** The `type` of a user account. */
export enum USERTYPE {
  PERSON = 0,
  SERVICE = 1,
  /** Patient accounts. */
  SCOUT = 2,
  /** Care-team accounts, the recipients of a patient's messages. */
  TRAINER = 3,
  ORGANISATION = 4,
  ORG_ADMIN = 5,
  ADMIN = 6,
  PROJECT = 7,
  FILE = 8,
}
