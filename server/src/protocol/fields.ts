import {
  isWireRecord,
  type WireRecord,
  type WireValue,
} from '../../../src/providers/zentLib/kolt/codec';

// Readers for request fields, whose leaves all arrive as texts.

export function recordField(record: WireRecord, name: string): WireRecord {
  const value = memberOf(record, name);
  return isWireRecord(value) ? value : {};
}

/** The text of a leaf; empty when the member is missing or not a leaf. */
export function textField(record: WireRecord, name: string): string {
  const value = memberOf(record, name);
  return typeof value === 'string' ? value : '';
}

/** A whole number from a leaf; the fallback when it is missing or empty, undefined when malformed. */
export function wholeField(record: WireRecord, name: string, fallback: number): number | undefined {
  const text = textField(record, name).trim();
  if (text === '') return fallback;
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function memberOf(record: WireRecord, name: string): WireValue {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}
