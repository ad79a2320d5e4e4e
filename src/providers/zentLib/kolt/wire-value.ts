/** The value tree that requests are written from and answers are parsed into. */
export type WireValue =
  string | number | boolean | Date | WireRecord | WireValue[] | null | undefined;

/** Named members; their insertion order is the order of the elements on the wire. */
export interface WireRecord {
  [name: string]: WireValue;
}

/** True for a record of named members: any object that is neither a list nor a date. */
export function isWireRecord(value: unknown): value is WireRecord {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/**
 * Sets a member as an own property, so that a name such as "__proto__" coming from outside stays
 * an ordinary member instead of replacing the record's prototype.
 */
export function setMember(record: object, name: string, value: unknown): void {
  Object.defineProperty(record, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** An answer holds one element of a name as a value and several as a list; none is an empty list. */
export function asList(value: WireValue): WireValue[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The text of a value; nothing gives an empty text. */
export function wireText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function hasMember(record: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}
