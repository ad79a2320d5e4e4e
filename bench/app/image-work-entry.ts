// Bundled into a benchmark page: the fastest image work the browser offers on the chosen picture,
// and how far a thumbnail drawn from the scaled photo is from one drawn from the full picture.
import {
  fitWithin,
  halvingSteps,
  PHOTO_BOUND,
  preparePicture,
  SCALED_QUALITY,
  THUMBNAIL_BOUND,
  type Size,
} from '../../src/pages/photo/image-scaling';
import { dataAddressToBlob } from '../../src/pages/photo/picture-data';
import { median } from '../lib/stats';

export interface ImageWorkTiming {
  /** The fastest way's median. */
  medianMs: number;
  /** The fastest way's runs. */
  times: number[];
  fastest: string;
  /** Every way's median, by name. */
  medians: Record<string, number>;
  photoChars: number;
  thumbnailChars: number;
  /** Mean absolute difference per channel (0 to 255), the largest of red, green and blue. */
  thumbnailDifference: number;
}

const JPEG = { type: 'image/jpeg', quality: SCALED_QUALITY / 100 };

function encode(source: ImageBitmap | OffscreenCanvas): Promise<Blob> {
  if (source instanceof OffscreenCanvas) return source.convertToBlob(JPEG);
  const canvas = new OffscreenCanvas(source.width, source.height);
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(source);
  return canvas.convertToBlob(JPEG);
}

function resized(source: ImageBitmapSource, size: Size): Promise<ImageBitmap> {
  return createImageBitmap(source, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}

/** Decoding, drawing down and encoding, each way giving photo and thumbnail as JPEG. */
const WAYS: Record<string, (picture: Blob) => Promise<unknown>> = {
  // The app's own preparation, as its worker runs it, here in the page.
  'the app\u2019s preparation': (picture) => preparePicture(picture),
  // One decode, both sizes resampled by the browser from the decoded picture.
  'one decode, resized twice': async (picture) => {
    const full = await createImageBitmap(picture);
    const sizes = [fitWithin(full, PHOTO_BOUND), fitWithin(full, THUMBNAIL_BOUND)];
    const scaled = await Promise.all(sizes.map((size) => resized(full, size)));
    full.close();
    return Promise.all(scaled.map(encode));
  },
  // Two decodes straight to the sizes, which lets a decoder skip detail it would drop anyway.
  'resized while decoding': async (picture) => {
    const probe = await createImageBitmap(picture);
    const full: Size = { width: probe.width, height: probe.height };
    probe.close();
    const sizes = [fitWithin(full, PHOTO_BOUND), fitWithin(full, THUMBNAIL_BOUND)];
    return Promise.all(sizes.map((size) => resized(picture, size).then(encode)));
  },
};

async function timeWay(
  work: () => Promise<unknown>,
  warmups: number,
  runs: number,
): Promise<number[]> {
  for (let i = 0; i < warmups; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

/** The thumbnail drawn down from the full picture in halving steps, as JPEG. */
async function thumbnailFromFull(picture: Blob): Promise<Blob> {
  const full = await createImageBitmap(picture);
  let current: ImageBitmap | OffscreenCanvas = full;
  for (const step of halvingSteps(full, fitWithin(full, THUMBNAIL_BOUND))) {
    const canvas = new OffscreenCanvas(step.width, step.height);
    const context = canvas.getContext('2d')!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(current, 0, 0, step.width, step.height);
    current = canvas;
  }
  full.close();
  return encode(current);
}

async function pixels(jpeg: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

async function meanDifference(a: Blob, b: Blob): Promise<number> {
  const [first, second] = await Promise.all([pixels(a), pixels(b)]);
  if (first.width !== second.width || first.height !== second.height) {
    throw new Error(
      `the thumbnails differ in size: ${first.width}×${first.height}, ${second.width}×${second.height}`,
    );
  }
  const sums = [0, 0, 0];
  for (let i = 0; i < first.data.length; i += 4) {
    for (let channel = 0; channel < 3; channel++) {
      sums[channel] += Math.abs(first.data[i + channel] - second.data[i + channel]);
    }
  }
  const count = first.data.length / 4;
  return Math.max(...sums.map((sum) => sum / count));
}

async function timeImageWork(
  picture: Blob,
  warmups: number,
  runs: number,
): Promise<ImageWorkTiming> {
  const medians: Record<string, number> = {};
  let fastest = '';
  let fastestTimes: number[] = [];
  for (const [name, way] of Object.entries(WAYS)) {
    const times = await timeWay(() => way(picture), warmups, runs);
    medians[name] = median(times);
    if (!fastest || medians[name] < medians[fastest]) [fastest, fastestTimes] = [name, times];
  }
  const prepared = await preparePicture(picture);
  return {
    medianMs: medians[fastest],
    times: fastestTimes,
    fastest,
    medians,
    photoChars: prepared.photo.address.length,
    thumbnailChars: prepared.thumbnail.address.length,
    thumbnailDifference: await meanDifference(
      dataAddressToBlob(prepared.thumbnail.address),
      await thumbnailFromFull(picture),
    ),
  };
}

Object.assign(globalThis, { timeImageWork });
