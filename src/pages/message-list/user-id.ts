type UserId = number | string | null | undefined;

/**
 * Whether two user numbers name the same user. Records built from server answers hold the number
 * as text, the app's own records as a number, so both are read as integers.
 */
export function sameUserId(a: UserId, b: UserId): boolean {
  const left = Number.parseInt(String(a), 10);
  return !Number.isNaN(left) && left === Number.parseInt(String(b), 10);
}
