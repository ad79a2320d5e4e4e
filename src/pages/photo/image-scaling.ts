import { getCRC32 } from '../../providers/zentLib/kolt/identifiers';
import { bytesToBase64 } from '../../providers/zentLib/kolt/base64';
import { getPhotoBase64Start, PHOTO_TYPE } from './picture-data';

// Runs in a worker as well as in the page: no Angular, no document unless there is no
// OffscreenCanvas.

/** Longer side of the stored photo, in pixels. */
export const PHOTO_BOUND = 2048;
/** Longer side of the stored thumbnail, in pixels. */
export const THUMBNAIL_BOUND = 200;
/** JPEG quality (0 to 100) of the stored photo and thumbnail. */
export const SCALED_QUALITY = 75;
/** JPEG quality (0 to 100) at which a picture of another format is re-encoded first. */
export const REENCODE_QUALITY = 100;

export interface Size {
  width: number;
  height: number;
}

/** A JPEG ready to store: its data address, and the number and CRC-32 of its bytes. */
export interface PreparedJpeg {
  address: string;
  length: number;
  crc32: number;
}

/** The photo and its thumbnail. */
export interface PreparedPicture {
  photo: PreparedJpeg;
  thumbnail: PreparedJpeg;
}

/** The size whose longer side is at most `bound`, with the aspect kept; never larger than `size`. */
export function fitWithin(size: Size, bound: number): Size {
  const longer = Math.max(size.width, size.height);
  if (longer <= bound) return { width: size.width, height: size.height };
  const scale = bound / longer;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * The sizes to draw through on the way from `from` down to `to`. No step shrinks a side by more
 * than half, so the smoothing filter sees every source pixel and a large photo does not alias.
 */
export function halvingSteps(from: Size, to: Size): Size[] {
  const steps: Size[] = [];
  let current = from;
  while (current.width > to.width || current.height > to.height) {
    current = {
      width: Math.max(to.width, Math.ceil(current.width / 2)),
      height: Math.max(to.height, Math.ceil(current.height / 2)),
    };
    steps.push(current);
  }
  return steps;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Drawable = ImageBitmap | Surface;

function surface(size: Size): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function draw(source: Drawable, size: Size): Surface {
  const target = surface(size);
  const context = target.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D drawing surface for the picture');
  // At its own size a drawing copies the pixels whatever the filter: smoothing only costs time.
  const resized = size.width !== source.width || size.height !== source.height;
  context.imageSmoothingEnabled = resized;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return target;
}

/**
 * The source drawn down to the size through halving steps, drawn once at its own size when it
 * fits: drawing applies the recorded orientation, which a bitmap may carry beside its pixels.
 */
function drawnWithin(source: Drawable, size: Size): Surface {
  const steps = halvingSteps(source, size);
  if (steps.length === 0) return draw(source, size);
  let current = source;
  for (const step of steps) current = draw(current, step);
  return current as Surface;
}

/**
 * The picture resampled to the size by the browser, which filters a large reduction as well as
 * halving steps do; a browser that ignores the size asked for draws the steps.
 */
async function scaledBitmap(source: Drawable, size: Size): Promise<ImageBitmap> {
  const scaled = await createImageBitmap(source, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  if (scaled.width === size.width && scaled.height === size.height) return scaled;
  scaled.close();
  return createImageBitmap(drawnWithin(source, size));
}

async function decode(picture: Blob): Promise<ImageBitmap> {
  try {
    // The default applies the recorded orientation; naming it ("from-image") makes older web
    // views, which do not know that value yet, refuse every picture.
    return await createImageBitmap(picture);
  } catch (error) {
    throw new Error(`the picture could not be decoded: ${error}`);
  }
}

/** As JPEG: a bitmap drawn first (see `drawnWithin`), a drawn surface as it is. */
async function encodeJpeg(source: Drawable, quality: number): Promise<Blob> {
  const canvas = source instanceof ImageBitmap ? draw(source, source) : source;
  const type = PHOTO_TYPE.JPEG;
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type, quality: quality / 100 })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality / 100));
  // A browser that cannot write a type falls back to PNG without telling.
  if (!blob || blob.type !== PHOTO_TYPE.JPEG) {
    throw new Error('the picture could not be encoded as JPEG');
  }
  return blob;
}

/**
 * A JPEG's data address with its byte count and checksum, all from the one copy of its bytes,
 * so that the page never decodes the Base64 again.
 */
export async function preparedJpeg(jpeg: Blob): Promise<PreparedJpeg> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return {
    address: getPhotoBase64Start(PHOTO_TYPE.JPEG) + bytesToBase64(bytes),
    length: bytes.length,
    crc32: getCRC32(bytes),
  };
}

/** The picture re-encoded as JPEG at its own size. */
export async function toJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await decode(picture);
  try {
    return await encodeJpeg(bitmap, quality);
  } finally {
    bitmap.close();
  }
}

/**
 * Photo and thumbnail of a picture file: a picture of another format is re-encoded as JPEG at
 * quality 100 first; both are JPEG at quality 75 within their bounds. The photo is drawn down
 * from the picture and encoded from that drawing; the thumbnail is resampled from the photo,
 * which looks the same as drawing it from the full picture. Pictures are decoded with the
 * recorded orientation applied; the results are drawn pixels only, so they carry none of the
 * original's metadata (no location, no camera data).
 */
export async function preparePicture(picture: Blob): Promise<PreparedPicture> {
  const jpeg = picture.type === PHOTO_TYPE.JPEG ? picture : await toJpeg(picture, REENCODE_QUALITY);
  const bitmap = await decode(jpeg);
  let thumbnail: ImageBitmap | undefined;
  try {
    const photo = drawnWithin(bitmap, fitWithin(bitmap, PHOTO_BOUND));
    // The photo is encoded while the thumbnail is resampled from its drawing.
    const photoJpeg = encodeJpeg(photo, SCALED_QUALITY);
    const thumbnailJpeg = scaledBitmap(photo, fitWithin(photo, THUMBNAIL_BOUND)).then((scaled) => {
      thumbnail = scaled;
      // The full picture is the largest thing held, and nothing draws from it any more.
      bitmap.close();
      return encodeJpeg(scaled, SCALED_QUALITY);
    });
    const [photoBlob, thumbnailBlob] = await Promise.all([photoJpeg, thumbnailJpeg]);
    return { photo: await preparedJpeg(photoBlob), thumbnail: await preparedJpeg(thumbnailBlob) };
  } finally {
    bitmap.close();
    thumbnail?.close();
  }
}
