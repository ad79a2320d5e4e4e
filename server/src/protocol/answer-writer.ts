/** XML text stored as it arrived (a document's content), written back unchanged. */
export class RawXml {
  constructor(readonly xml: string) {}
}

export type AnswerValue =
  string | number | bigint | RawXml | AnswerRecord | AnswerValue[] | undefined;

export interface AnswerRecord {
  [name: string]: AnswerValue;
}

/**
 * Writes answer fields as XML elements. Unlike the request codec, a list of records becomes one
 * element per record, which is how the client reads users, documents and messages back.
 */
export function writeAnswerFields(record: AnswerRecord): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(record)) writeMember(parts, name, value);
  return parts.join('');
}

function writeMember(parts: string[], name: string, value: AnswerValue): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    for (const entry of value) writeMember(parts, name, entry);
    return;
  }
  parts.push(`<${name}>`);
  if (value instanceof RawXml) parts.push(value.xml);
  else if (typeof value === 'object') parts.push(writeAnswerFields(value));
  else parts.push(escapeText(String(value)));
  parts.push(`</${name}>`);
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
