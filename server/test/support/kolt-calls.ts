/*
 * Lets tests await the client's operations, which report through a success and a failure callback,
 * and send raw bodies without the client. Each wrapper hands call a function that starts one
 * operation; call supplies the two callbacks and settles the promise with whichever fires first. A
 * failure rejects with the bare reason string, not an Error.
 */
import type { KoltLib, User, WireRecord } from '../../../src/providers/zentLib/kolt';

// The client's callback-style operations as promises that reject with the failure text.

type Callbacks<T> = [(value: T) => void, (reason: string) => void];

/**
 * A throw inside start rejects too, as it runs within the promise's executor; if neither callback
 * fires, the promise stays pending.
 */
function call<T>(start: (...callbacks: Callbacks<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => start(resolve, reject));
}

export const readUser = (koltLib: KoltLib, id: number) =>
  call<WireRecord | undefined>((ok, fail) => koltLib.readUser(id, ok, fail));

export const readUserList = (koltLib: KoltLib, filter: User, limit = 100) =>
  call<User[]>((ok, fail) =>
    koltLib.readUserList(limit, 0, filter, 'search', 'turn', 'PLIST', ok, fail),
  );

/**
 * Passes the same arguments as readUserList apart from the limit, so a count and a list for one
 * filter can be compared.
 */
export const countUserList = (koltLib: KoltLib, filter: User) =>
  call<{ count: { users: unknown } }>((ok, fail) =>
    koltLib.countUserList(0, filter, 'search', 'turn', 'PLIST', ok, fail),
  );

export const createUser = (koltLib: KoltLib, user: User) =>
  call<WireRecord | undefined>((ok, fail) => koltLib.createUser(user, ok, fail));

export const deleteUser = (koltLib: KoltLib, id: number) =>
  call<WireRecord | undefined>((ok, fail) => koltLib.deleteUser(id, ok, fail));

export const sendAccount = (koltLib: KoltLib, id: number) =>
  call<WireRecord | undefined>((ok, fail) => koltLib.sendAccount(id, ok, fail));

export const changePassword = (koltLib: KoltLib, oldPassword: string, newPassword: string) =>
  call<WireRecord | undefined>((ok, fail) =>
    koltLib.changePassword(oldPassword, newPassword, ok, fail),
  );

export const deleteAssignment = (koltLib: KoltLib, id1: number, id2: number) =>
  call<WireRecord | undefined>((ok, fail) => koltLib.deleteAssignment(id1, id2, 'token', ok, fail));

export const readAssignmentList = (koltLib: KoltLib, id: number) =>
  call<WireRecord | undefined>((ok, fail) => koltLib.readAssignmentList(id, 10, ok, fail));

/**
 * The extra arrow drops anything passed to the success callback, so the promise resolves with
 * nothing.
 */
export const logout = (koltLib: KoltLib) =>
  call<void>((ok, fail) => koltLib.logout(() => ok(), fail));

/** Posts a raw body and returns status, content type and text. */
export async function post(
  url: string,
  body: string | Uint8Array<ArrayBuffer>,
  contentType = 'text/xml',
) {
  // An HTTP error status such as 413 comes back as a value; fetch rejects only when no response
  // arrives.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}
