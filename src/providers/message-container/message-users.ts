import type { User } from '../zentLib/kolt/records';

type UserId = number | string | null | undefined;
type Named = Partial<Pick<User, 'title' | 'fname' | 'name'>>;

/**
 * Whether two user numbers name the same user. Records built from server answers hold the number
 * as text, the app's own records as a number, so both are read as integers.
 */
export function sameUserId(a: UserId, b: UserId): boolean {
  const left = Number.parseInt(String(a), 10);
  return !Number.isNaN(left) && left === Number.parseInt(String(b), 10);
}

/** A user as the message screens name them: title, first name and name, leaving out empty parts. */
export function recipientLabel(user: Named): string {
  return [user.title, user.fname, user.name].filter((part) => !!part).join(' ');
}
