import { getZENTDate, getZENTTime } from './timestamps';
import {
  asList,
  hasMember,
  isWireRecord,
  wireText,
  type WireRecord,
  type WireValue,
} from './wire-value';

/** A field that the app fills with a number and an answer fills with its decimal text. */
export type NumberField = number | string;

/** What a record can be built from: a record of named values; anything else gives defaults. */
export type RecordSource = WireValue | object;

/**
 * Copies onto target, for each of its own fields, the source member of the same name when the
 * source has one (whatever its value); other members are dropped. Content records that extend
 * another record call it again after their own fields are set up.
 */
export function takeMembers(target: object, source: RecordSource): void {
  if (!isWireRecord(source)) return;
  for (const name of Object.keys(target)) {
    if (hasMember(source, name)) (target as WireRecord)[name] = source[name];
  }
}

/** One feature arrives as a single text, several as a list; an empty element means none. */
function featureList(value: WireValue): string[] {
  if (Array.isArray(value)) return value.map((entry) => wireText(entry));
  return value === '' ? [] : [wireText(value)];
}

function memberOf(source: RecordSource, name: string): WireValue {
  return isWireRecord(source) && hasMember(source, name) ? source[name] : undefined;
}

export class Right {
  id: NumberField = 0;
  name = '';
  desc = '';

  constructor(source?: RecordSource) {
    takeMembers(this, source);
  }
}

export class User {
  id: NumberField = 0;
  name = '';
  fname = '';
  birth = '';
  type: NumberField = 0;
  title = '';
  zipcode = '';
  city = '';
  street = '';
  housenumber = '';
  province = '';
  area = '';
  complex = '';
  building = '';
  unit = '';
  tel1 = '';
  tel2 = '';
  email = '';
  web = '';
  sms = '';
  fax = '';
  features: string[] = [];
  rights = new Right();
  f0 = '';
  f1 = '';
  f2 = '';
  f3 = '';
  f4 = '';
  f5 = '';
  f6 = '';
  f7 = '';
  f8 = '';
  f9 = '';
  date1 = '';

  constructor(source?: RecordSource) {
    takeMembers(this, source);
    this.rights = new Right(memberOf(source, 'rights'));
    const features = memberOf(source, 'features');
    if (features !== undefined) this.features = featureList(features);
  }
}

export class Message {
  id: NumberField = 0;
  sender = new User();
  recipient = new User();
  /** A Date is not written; milliseconds since 1970 or a text are. */
  date: Date | number | string = new Date();
  subject = '';
  text = '';
  priority: NumberField = 0;
  type: NumberField = 0;
  flag_read: NumberField = 0;

  constructor(source?: RecordSource) {
    takeMembers(this, source);
    this.sender = new User(memberOf(source, 'sender'));
    this.recipient = new User(memberOf(source, 'recipient'));
  }
}

export class MessageUser {
  count: NumberField = 0;
  sender = new User();
  recipient = new User();

  constructor(source?: RecordSource) {
    takeMembers(this, source);
    this.sender = new User(memberOf(source, 'sender'));
    this.recipient = new User(memberOf(source, 'recipient'));
  }
}

export class DocumentContent {
  createdDate = '';
  createdTime = '';
  receivedDate = '';
  receivedTime = '';
  transmitdate = '';
  transmittime = '';
  type = '';
  version = '';

  constructor(source?: RecordSource) {
    this.setCreatedDateTime(new Date());
    takeMembers(this, source);
  }

  /** A UTC date beside a local time: the pair the server files. */
  setCreatedDateTime(d: Date): void {
    this.createdDate = getZENTDate(d);
    this.createdTime = getZENTTime(d);
  }

  setTransmitDateTime(d: Date): void {
    this.transmitdate = getZENTDate(d);
    this.transmittime = getZENTTime(d);
  }
}

/** The content of a document, always one level down under `document`. */
export interface DocumentBody {
  /** The content record; in a document built from an answer, the parsed record of texts. */
  document: DocumentContent | WireValue;
}

export class Document {
  doc_id0: NumberField = 0;
  doc_id1: NumberField = 0;
  content: DocumentBody = { document: new DocumentContent() };
  counter: NumberField = 0;

  constructor(source?: RecordSource) {
    const defaultContent = this.content;
    takeMembers(this, source);
    // An answer's empty content element arrives as an empty text: the default stays then.
    const given = memberOf(source, 'content');
    this.content = isWireRecord(given) ? (given as unknown as DocumentBody) : defaultContent;
  }

  setContent(doc: DocumentContent | WireValue): void {
    this.content = { document: doc };
  }

  getContent(): DocumentContent | WireValue {
    return this.content.document;
  }
}

export class ObjectIndex {
  date = getZENTDate(new Date());
  doctype = '';
  docsubtype = '';
  docext = '';
  description = '';
  remark = '';
  crc32 = '';
  datetime1 = '';
  datetime2 = '';
  filename = '';

  constructor(source?: RecordSource) {
    takeMembers(this, source);
  }

  setDate(d: Date): void {
    this.date = getZENTDate(d);
  }
}

/** One entry of an index list as the server returns it; every field is a text. */
export class DocIndexList {
  doc_id0 = '0';
  doc_id1 = '0';
  DSC_XMLIDX_COUNTER = '0';
  DSC_XMLIDX_DATE = getZENTDate(new Date());
  DSC_XMLIDX_DOCTYPE = '';
  DSC_XMLIDX_REMARK = '';
  DSC_XMLIDX_DOCSUBTYPE = '';
  DSC_XMLIDX_CRC32 = '';

  constructor(source?: RecordSource) {
    takeMembers(this, source);
  }
}

export class DocumentIndexList {
  /**
   * The entries as the answer parsed them (not rebuilt, so members such as
   * `DSC_XMLIDX_DATETIME1` stay); their fields are those of `DocIndexList`.
   */
  document: WireValue[];

  constructor(source?: RecordSource) {
    this.document = asList(memberOf(source, 'document'));
  }
}

/** What `createDocument` delivers when the answer has no data part. */
export class DocIdData {}
