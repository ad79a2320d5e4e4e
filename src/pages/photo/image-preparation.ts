import { Injectable } from '@angular/core';
import { blobToDataAddress, dataAddressToBlob, PHOTO_TYPE } from './picture-data';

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

type Drawable = ImageBitmap | HTMLCanvasElement;

/**
 * Decoding, scaling and JPEG encoding of pictures given as data addresses, done by the browser.
 * Pictures are decoded with the orientation the camera recorded applied; the encoded results are
 * drawn pixels only, so they carry none of the original's metadata (no location, no camera data).
 */
@Injectable({ providedIn: 'root' })
export class ImagePreparation {
  /** The picture re-encoded as JPEG at its own size, as a data address. */
  async toJpeg(picture: string, quality: number): Promise<string> {
    const bitmap = await this.decode(picture);
    try {
      return await this.encodeJpeg(this.draw(bitmap, bitmap), quality);
    } finally {
      bitmap.close();
    }
  }

  /** The picture scaled so that its longer side is at most `bound`, as a JPEG data address. */
  async scaleToJpeg(picture: string, bound: number, quality: number): Promise<string> {
    const bitmap = await this.decode(picture);
    try {
      const [first = bitmap, ...rest] = halvingSteps(bitmap, fitWithin(bitmap, bound));
      let surface = this.draw(bitmap, first);
      for (const step of rest) surface = this.draw(surface, step);
      return await this.encodeJpeg(surface, quality);
    } finally {
      bitmap.close();
    }
  }

  private async decode(picture: string): Promise<ImageBitmap> {
    try {
      // The default applies the recorded orientation; naming it ("from-image") makes older web
      // views, which do not know that value yet, refuse every picture.
      return await createImageBitmap(dataAddressToBlob(picture));
    } catch (error) {
      throw new Error(`the picture could not be decoded: ${error}`);
    }
  }

  private draw(source: Drawable, size: Size): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing surface for the picture');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, size.width, size.height);
    return canvas;
  }

  private async encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, PHOTO_TYPE.JPEG, quality / 100),
    );
    // A browser that cannot write a type falls back to PNG without telling.
    if (!blob || blob.type !== PHOTO_TYPE.JPEG)
      throw new Error('the picture could not be encoded as JPEG');
    return blobToDataAddress(blob, PHOTO_TYPE.JPEG);
  }
}
