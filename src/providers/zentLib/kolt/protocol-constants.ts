// The protocol's fixed names and texts, apart from the codec's code so that the app's first
// download can name them without loading XML and cipher code.

/** The path of the login URL on the service host. */
export const SERVICE_PATH = '/velmora/app/patient';
/** The logon type of the patient app, sent with every logon. */
export const LOGON_TYPE = 'VELMORAPATIENT';
/** The `type` of a message from a patient to the care team. */
export const PATIENT_MESSAGE_TYPE = 4;
/** The refusal of a list answer beyond the server's bound; the app shows it as it stands. */
export const LIST_TOO_LARGE_TEXT =
  'Für diesen Zeitraum sind es zu viele Daten auf einmal. Bitte wählen Sie einen kürzeren Zeitraum.';
