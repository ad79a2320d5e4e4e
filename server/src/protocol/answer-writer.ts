/** XML text stored as it arrived (a document's content), written back unchanged. */
export class RawXml {
  constructor(readonly xml: string) {}
}

/**
 * Elements already written as UTF-8 bytes, tags included (a list the database wrote), which
 * stand in the answer in place of the member that holds them.
 */
export class WrittenElements {
  constructor(readonly bytes: Buffer) {}
}

export type AnswerValue =
  string | number | bigint | RawXml | WrittenElements | AnswerRecord | AnswerValue[] | undefined;

export interface AnswerRecord {
  [name: string]: AnswerValue;
}

/**
 * An answer's UTF-8 bytes as they are written: texts are joined as one string and made bytes
 * once, beside the bytes that came written.
 */
class AnswerBytes {
  text = '';
  private readonly parts: Buffer[] = [];
  private length = 0;

  addBytes(bytes: Buffer): void {
    this.flush();
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  /** The bytes so far, written into one buffer. */
  bytes(): Buffer {
    this.flush();
    return this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.length);
  }

  private flush(): void {
    if (this.text === '') return;
    const bytes = Buffer.from(this.text, 'utf8');
    this.text = '';
    this.parts.push(bytes);
    this.length += bytes.length;
  }
}

/**
 * Writes answer fields as XML elements between two texts, as UTF-8; `fieldBytes` counts the
 * fields' bytes alone. Unlike the request codec, a list of records becomes one element per
 * record, which is how the client reads users, documents and messages back.
 */
export function writeAnswerFields(
  record: AnswerRecord,
  before = '',
  after = '',
): { bytes: Buffer; fieldBytes: number } {
  const out = new AnswerBytes();
  out.text = before;
  writeRecord(out, record);
  out.text += after;
  const bytes = out.bytes();
  return {
    bytes,
    fieldBytes: bytes.length - Buffer.byteLength(before) - Buffer.byteLength(after),
  };
}

interface Tags {
  open: string;
  close: string;
  empty: string;
}

/** Answers repeat a few dozen field names thousands of times: their tags are made once. */
const tagsByName = new Map<string, Tags>();

function tagsOf(name: string): Tags {
  let tags = tagsByName.get(name);
  if (!tags) {
    tags = { open: `<${name}>`, close: `</${name}>`, empty: `<${name}></${name}>` };
    tagsByName.set(name, tags);
  }
  return tags;
}

function writeRecord(out: AnswerBytes, record: AnswerRecord): void {
  for (const name of Object.keys(record)) writeMember(out, name, record[name]);
}

function writeMember(out: AnswerBytes, name: string, value: AnswerValue): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    for (const entry of value) writeMember(out, name, entry);
    return;
  }
  if (value instanceof WrittenElements) {
    out.addBytes(value.bytes);
    return;
  }
  const tags = tagsOf(name);
  if (typeof value === 'string') {
    out.text += value === '' ? tags.empty : tags.open + escapeText(value) + tags.close;
  } else if (typeof value !== 'object') out.text += tags.open + String(value) + tags.close;
  else if (value instanceof RawXml) out.text += tags.open + value.xml + tags.close;
  else {
    out.text += tags.open;
    writeRecord(out, value);
    out.text += tags.close;
  }
}

const HAS_MARKUP = /[&<>]/;
const MARKUP = /[&<>]/g;
const ESCAPED: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

export function escapeText(text: string): string {
  // Most texts hold none of these; testing first spares building a copy.
  return HAS_MARKUP.test(text) ? text.replace(MARKUP, (char) => ESCAPED[char]) : text;
}
