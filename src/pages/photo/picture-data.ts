// The Base64 module alone: this file also runs in the picture worker.
import { base64ToBytes } from '../../providers/zentLib/kolt/base64';

/** Media types of picture data. */
export enum PHOTO_TYPE {
  JPEG = 'image/jpeg',
  PNG = 'image/png',
}

/** The part of a data address before the Base64 data, e.g. "data:image/jpeg;base64,". */
export function getPhotoBase64Start(type: PHOTO_TYPE | string): string {
  return `data:${type};base64,`;
}

const DATA_ADDRESS = /^data:([^;,]+);base64,(.*)$/s;

/** The picture of a data address as a blob of its media type. */
export function dataAddressToBlob(address: string): Blob {
  const parts = DATA_ADDRESS.exec(address);
  if (!parts) throw new Error('the picture is not a Base64 data address');
  const bytes = base64ToBytes(parts[2]);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: parts[1] });
}
