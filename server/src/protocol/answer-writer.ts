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
  let xml = '';
  for (const name of Object.keys(record)) xml += writeMember(name, record[name]);
  return xml;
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

function writeMember(name: string, value: AnswerValue): string {
  if (value === undefined) return '';
  if (Array.isArray(value)) {
    let xml = '';
    for (const entry of value) xml += writeMember(name, entry);
    return xml;
  }
  const tags = tagsOf(name);
  let inner: string;
  if (typeof value === 'string') {
    if (value === '') return tags.empty;
    inner = escapeText(value);
  } else if (typeof value !== 'object') inner = String(value);
  else if (value instanceof RawXml) inner = value.xml;
  else inner = writeAnswerFields(value);
  return tags.open + inner + tags.close;
}

const HAS_MARKUP = /[&<>]/;
const MARKUP = /[&<>]/g;
const ESCAPED: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

export function escapeText(text: string): string {
  // Most texts hold none of these; testing first spares building a copy.
  return HAS_MARKUP.test(text) ? text.replace(MARKUP, (char) => ESCAPED[char]) : text;
}
