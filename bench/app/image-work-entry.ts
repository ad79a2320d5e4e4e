// Bundled into a benchmark page: the photo screen's own image preparation, timed alone.
import {
  ImagePreparation,
  PHOTO_BOUND,
  SCALED_QUALITY,
  THUMBNAIL_BOUND,
} from '../../src/pages/photo/image-preparation';
import { readAsDataUrl } from '../../src/pages/photo/picture-data';
import { median } from '../lib/stats';

export interface ImageWorkTiming {
  medianMs: number;
  times: number[];
  photoChars: number;
  thumbnailChars: number;
}

/**
 * Both scalings of the picture at url as the photo screen starts them, side by side on the
 * chosen picture's data address: decoding, drawing down, JPEG encoding, data addresses.
 */
async function timeImageWork(url: string, warmups: number, runs: number): Promise<ImageWorkTiming> {
  const picture = await readAsDataUrl(await (await fetch(url)).blob());
  const preparation = new ImagePreparation();
  const scaleBoth = () =>
    Promise.all([
      preparation.scaleToJpeg(picture, PHOTO_BOUND, SCALED_QUALITY),
      preparation.scaleToJpeg(picture, THUMBNAIL_BOUND, SCALED_QUALITY),
    ]);
  let [photo, thumbnail] = await scaleBoth();
  for (let i = 1; i < warmups; i++) [photo, thumbnail] = await scaleBoth();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    [photo, thumbnail] = await scaleBoth();
    times.push(performance.now() - started);
  }
  return {
    medianMs: median(times),
    times,
    photoChars: photo.length,
    thumbnailChars: thumbnail.length,
  };
}

Object.assign(globalThis, { timeImageWork });
