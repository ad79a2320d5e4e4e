import { DocumentContent, base64ToBytes, getCRC32, getZENTDate, getZENTTime } from '../kolt';

// The field order of these records is the stored order that other clients of the service read.

/** The picture's bytes. */
export class Photofile {
  /** CRC-32 of the decoded bytes, unsigned; the index entry carries it in hexadecimal. */
  crc32 = 0;
  /** The number of decoded bytes, in decimal digits. */
  length = '';
  /** The bytes in Base64, without a data-URL prefix. */
  data = '';
  compresstype = 'NONE';
  codetype = 'BASE64';
}

/** The picture and what belongs to it. */
export class PhotoData {
  pid = '0';
  /** Day of the picture, UTC calendar. */
  date = '';
  /** Time of the picture, local clock. */
  time = '';
  /** "Photo" for the full picture, "Thumbnail" for the small one. */
  name = '';
  remark = '';
  photofile = new Photofile();

  constructor() {
    const now = new Date();
    this.date = getZENTDate(now);
    this.time = getZENTTime(now);
  }
}

export class Photo {
  /** The app only stores JPEG pictures. */
  phototype = 'image/jpeg';
  photoversion = 'VERSION_1.0';
  photodata = new PhotoData();
}

/** The content of a photo document and of its thumbnail. */
export class DocumentContentPhoto extends DocumentContent {
  photo = new Photo();

  constructor() {
    super();
    this.type = 'DS_PHOTO';
    this.version = 'DS_PHOTO_V1';
  }
}

const DATA_URL_PREFIX = /^data:image\/(?:jpeg|png);base64,/;

/**
 * Fills the picture's bytes from Base64 text or a JPEG/PNG data URL: the data without the prefix,
 * the decoded byte count and their CRC-32. Throws when the text is not Base64.
 */
export function setPictureData(photofile: Photofile, picture: string): void {
  const data = picture.trim().replace(DATA_URL_PREFIX, '');
  const bytes = base64ToBytes(data);
  photofile.data = data;
  photofile.length = String(bytes.length);
  photofile.crc32 = getCRC32(bytes);
}
