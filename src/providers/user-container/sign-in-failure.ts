// The texts that a failed logon produces: "ZENT Error: " and the server's error element.
const WRONG_CREDENTIALS = [
  'ZENT Error: Login failed: invalid user/password',
  'ZENT Error: invalid password',
];

/** The text of a failed sign-in, whatever form it arrived in. */
export function signInFailureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Whether a failed sign-in says that the user name or the password is wrong. */
export function isWrongCredentials(text: string): boolean {
  return WRONG_CREDENTIALS.some((prefix) => text.startsWith(prefix));
}
