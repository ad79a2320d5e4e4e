/*
 * Checks the parts of the scaling that need no canvas: the target size, the sizes drawn through on
 * the way down, and the description of the finished bytes.
 */
import {
  fitWithin,
  halvingSteps,
  PHOTO_BOUND,
  preparedJpeg,
  THUMBNAIL_BOUND,
} from './image-scaling';

describe('fitWithin', () => {
  // For the strip the scale is 200 / 5000 = 0.04, so its height of 10 becomes 0.4 and rounds to 0;
  // the lower limit of 1 keeps it drawable.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, PHOTO_BOUND, 2048, 1536],
    ['a portrait photo', 3000, 4000, PHOTO_BOUND, 1536, 2048],
    ['its thumbnail', 4000, 3000, THUMBNAIL_BOUND, 200, 150],
    ['a picture exactly at the bound', 2048, 1000, PHOTO_BOUND, 2048, 1000],
    ['a smaller picture, never enlarged', 640, 480, PHOTO_BOUND, 640, 480],
    ['a thin strip, kept at least one pixel', 5000, 10, THUMBNAIL_BOUND, 200, 1],
  ])('scales %s (%ix%i within %i) to %ix%i', (_case, width, height, bound, toWidth, toHeight) => {
    expect(fitWithin({ width, height }, bound)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('halvingSteps', () => {
  it('never shrinks a side by more than half in one step and ends at the target', () => {
    const steps = halvingSteps({ width: 4000, height: 3000 }, { width: 200, height: 150 });
    // Halves round up, so 375 gives 188. The last step would be 125 by 94, but the target's 200 by
    // 150 stops it.
    expect(steps).toEqual([
      { width: 2000, height: 1500 },
      { width: 1000, height: 750 },
      { width: 500, height: 375 },
      { width: 250, height: 188 },
      { width: 200, height: 150 },
    ]);
  });

  it.each([
    [
      'a reduction of less than half in one step',
      { width: 4000, height: 3000 },
      { width: 2048, height: 1536 },
      1,
    ],
    [
      'no step for a picture already small enough',
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      0,
    ],
  ])('takes %s', (_case, from, to, count) => {
    const steps = halvingSteps(from, to);
    expect(steps).toHaveLength(count);
    // Without steps there is no last size to compare.
    if (count) expect(steps.at(-1)).toEqual(to);
  });
});

describe('preparedJpeg', () => {
  it('gives the data address, the byte count and the CRC-32 of the same bytes', async () => {
    // The bytes need not be a real picture, since preparedJpeg only reads them; 0xcbf43926 is the
    // standard CRC-32 check value for these nine digits.
    const jpeg = new Blob([new TextEncoder().encode('123456789')], { type: 'image/jpeg' });
    expect(await preparedJpeg(jpeg)).toEqual({
      address: 'data:image/jpeg;base64,MTIzNDU2Nzg5',
      length: 9,
      crc32: 0xcbf43926,
    });
  });
});
