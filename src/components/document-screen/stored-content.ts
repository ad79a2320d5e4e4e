import {
  isWireRecord,
  type WireRecord,
  type WireValue,
} from '../../providers/zentLib/kolt/wire-value';

/** A member of a record read back from the service; anything else has none. */
export function member(record: WireValue | object, name: string): WireValue {
  return isWireRecord(record) ? record[name] : undefined;
}

/** The stored content of a read document: the `document` inside the `content` of its `document`. */
export function storedContentOf(answer: WireValue): WireRecord | undefined {
  const stored = member(member(member(answer, 'document'), 'content'), 'document');
  return isWireRecord(stored) ? stored : undefined;
}
