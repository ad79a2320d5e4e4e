import type { Page } from 'playwright-core';
import { choosePictureFile } from './browser';
import { visible } from './chromium';

export interface PictureSize {
  width: number;
  height: number;
}

/** A picture drawn by the browser (gradients and stripes, so scaling has detail to keep). */
export async function drawPicture(
  page: Page,
  size: PictureSize,
  type: 'image/jpeg' | 'image/png',
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#f2c6b4');
      gradient.addColorStop(1, '#8a3b2e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#ffffff';
      for (let x = 0; x < width; x += 40) context.fillRect(x, 0, 4, height);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { ...size, type },
  );
  return Buffer.from(base64, 'base64');
}

const SOI_LENGTH = 2;

/** A JPEG with an Exif segment naming an orientation and a comment segment added after SOI. */
export function withMetadata(jpeg: Buffer, orientation: number, comment: string): Buffer {
  // Exif: big-endian TIFF header, one IFD with the Orientation tag (0x0112, SHORT, 1 value).
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = (marker: number, body: Buffer) => {
    const header = Buffer.from([0xff, marker, 0, 0]);
    header.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([header, body]);
  };
  return Buffer.concat([
    jpeg.subarray(0, SOI_LENGTH),
    segment(0xe1, exif),
    segment(0xfe, Buffer.from(comment, 'latin1')),
    jpeg.subarray(SOI_LENGTH),
  ]);
}

const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

/** Width and height from a JPEG's frame header; fails on anything that is not a JPEG. */
export function jpegSize(bytes: Uint8Array): PictureSize {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG picture');
  let at = SOI_LENGTH;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no JPEG marker at byte ${at}`);
    const marker = bytes[at + 1];
    if (isStartOfFrame(marker)) {
      return {
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  throw new Error('the JPEG picture has no frame header');
}

/** The APPn and comment segments of a JPEG, e.g. ["APP0"]; metadata lives in APP1 and COM. */
export function jpegSegments(bytes: Uint8Array): string[] {
  const names: string[] = [];
  let at = SOI_LENGTH;
  while (at + 4 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda) break;
    if (marker >= 0xe0 && marker <= 0xef) names.push(`APP${marker - 0xe0}`);
    if (marker === 0xfe) names.push('COM');
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return names;
}

/** On the photo screen: chooses a drawn 640×480 JPEG and waits for its preview. */
export async function chooseDrawnPhoto(page: Page): Promise<void> {
  const picture = await drawPicture(page, { width: 640, height: 480 }, 'image/jpeg');
  await choosePictureFile(page, { name: 'haut.jpg', mimeType: 'image/jpeg', buffer: picture });
  await visible(page.getByRole('img', { name: 'Bildvorschau' })).waitFor();
}
