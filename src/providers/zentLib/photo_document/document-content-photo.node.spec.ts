/*
 * Checks that a photo document starts with its fixed values, is stored in a set element order, and
 * gets its bytes, length and checksum from a picture text. `photoContent` builds a filled record,
 * `storedForm` turns such a record into nested name and value pairs, and the tests compare those
 * pairs. The `setPictureData` tests start from a new record instead and look at the fields it
 * fills.
 */
import { describe, expect, it } from 'vitest';
import { storedForm } from '../document/stored-form.testing';
import { DocumentContentPhoto, setPictureData } from './document-content-photo';

/**
 * `crc32` is taken as given and not computed from the data, so a test can pick a value that shows
 * how the number is written.
 */
function photoContent(remark: string, crc32: number): DocumentContentPhoto {
  const content = new DocumentContentPhoto();
  Object.assign(content, {
    createdDate: '2024-03-01',
    createdTime: '09:05:07',
    transmitdate: '2024-03-02',
    transmittime: '10:00:00',
  });
  // Overwrites the date and time that the `PhotoData` constructor took from the clock; otherwise
  // the expected pairs would change with every run.
  Object.assign(content.photo.photodata, {
    date: '2024-03-01',
    time: '09:05:07',
    name: 'Photo',
    remark,
  });
  Object.assign(content.photo.photodata.photofile, { crc32, length: '5', data: 'aGVsbG8=' });
  return content;
}

describe('DocumentContentPhoto', () => {
  it('starts as an empty JPEG picture record', () => {
    const { photo, type, version } = new DocumentContentPhoto();
    expect({ type, version, phototype: photo.phototype, photoversion: photo.photoversion }).toEqual(
      {
        type: 'DS_PHOTO',
        version: 'DS_PHOTO_V1',
        phototype: 'image/jpeg',
        photoversion: 'VERSION_1.0',
      },
    );
    const { pid, name, remark, photofile } = photo.photodata;
    // `date` and `time` are left out because they hold the moment of construction.
    expect({ pid, name, remark, ...photofile }).toEqual({
      pid: '0',
      name: '',
      remark: '',
      crc32: 0,
      length: '',
      data: '',
      compresstype: 'NONE',
      codetype: 'BASE64',
    });
  });

  it('is stored element by element in the order other clients read', () => {
    // The checksum lies above 2147483647, so a signed 32-bit reading would come out negative
    // (-684334776) and fail here.
    expect(storedForm(photoContent('linker Arm', 3_610_632_520))).toEqual([
      ['createdDate', '2024-03-01'],
      ['createdTime', '09:05:07'],
      ['transmitdate', '2024-03-02'],
      ['transmittime', '10:00:00'],
      ['type', 'DS_PHOTO'],
      ['version', 'DS_PHOTO_V1'],
      [
        'photo',
        [
          ['phototype', 'image/jpeg'],
          ['photoversion', 'VERSION_1.0'],
          [
            'photodata',
            [
              ['pid', '0'],
              ['date', '2024-03-01'],
              ['time', '09:05:07'],
              ['name', 'Photo'],
              ['remark', 'linker Arm'],
              [
                'photofile',
                [
                  ['crc32', '3610632520'],
                  ['length', '5'],
                  ['data', 'aGVsbG8='],
                  ['compresstype', 'NONE'],
                  ['codetype', 'BASE64'],
                ],
              ],
            ],
          ],
        ],
      ],
    ]);
  });

  it('leaves out an empty remark but always writes the checksum', () => {
    // Skips the six pairs from `createdDate` to `version`; the seventh is `photo`.
    const [, , , , , , [, photo]] = storedForm(photoContent('', 0));
    const photodata = (photo as [string, unknown][])[2][1] as [string, unknown][];
    expect(photodata.map(([name]) => name)).toEqual(['pid', 'date', 'time', 'name', 'photofile']);
    // Without `remark` the `photofile` pair moves from index 5 to 4. A checksum of 0 must still be
    // written, although an empty text is dropped.
    expect((photodata[4][1] as [string, unknown][])[0]).toEqual(['crc32', '0']);
  });
});

describe('setPictureData', () => {
  it.each([
    ['plain Base64', 'aGVsbG8='],
    ['a JPEG data URL', 'data:image/jpeg;base64,aGVsbG8='],
    ['a PNG data URL', 'data:image/png;base64,aGVsbG8='],
  ])('takes %s without its prefix, counting and checking the decoded bytes', (_, picture) => {
    const content = new DocumentContentPhoto();
    setPictureData(content.photo.photodata.photofile, picture);
    const { data, length, crc32 } = content.photo.photodata.photofile;
    // "hello": 5 bytes from 8 Base64 characters with one padding character.
    expect({ data, length, crc32 }).toEqual({ data: 'aGVsbG8=', length: '5', crc32: 0x3610a686 });
    expect(content.photo.phototype).toBe('image/jpeg');
  });

  // "R0lG" alone would decode. The GIF prefix is not one that `setPictureData` strips, so its
  // colon, semicolon and comma reach the decoder, which throws.
  it('refuses a text that is not Base64', () => {
    expect(() =>
      setPictureData(
        new DocumentContentPhoto().photo.photodata.photofile,
        'data:image/gif;base64,R0lG',
      ),
    ).toThrow();
  });
});
