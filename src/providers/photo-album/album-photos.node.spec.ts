/*
 * Checks how raw index entries become album photos and which two of them are compared first. The
 * entry helper builds a raw record and photo sends it through albumPhotoOf, so the defaultPair
 * cases run on parsed photos. Those cases compare keys alone, older photo first.
 */
import { describe, expect, it } from 'vitest';
import { albumPhotoOf, defaultPair, type AlbumPhoto } from './album-photos';

/**
 * The default link is all digits, as albumPhotoOf demands, and differs by id: '5' gives
 * '42949675'. Passing '' replaces it, since a default applies only to undefined.
 */
function entry(id: string, datetime1: string, remark = '', docsubtype = `4294967${id}`) {
  return {
    doc_id0: id,
    doc_id1: '0',
    DSC_XMLIDX_DOCSUBTYPE: docsubtype,
    DSC_XMLIDX_DATETIME1: datetime1,
    DSC_XMLIDX_REMARK: remark,
  };
}

function photo(id: string, day: number, remark: string): AlbumPhoto {
  // Without the padding, day 1 would give 2024-03-1, which is no ISO date. The assertion holds as
  // long as the id is numeric and the day exists.
  return albumPhotoOf(entry(id, `2024-03-${String(day).padStart(2, '0')}T10:00:00.000Z`, remark))!;
}

describe('albumPhotoOf', () => {
  it('reads the link to the photo and the stored moment of a thumbnail entry', () => {
    expect(albumPhotoOf(entry('5', '2024-03-01T10:00:00.000Z', 'Knie'))).toMatchObject({
      key: '5-0',
      photoId: '42949675',
      moment: new Date('2024-03-01T10:00:00.000Z'),
      remark: 'Knie',
    });
    // A timestamp without zone names UTC, as on the server.
    expect(albumPhotoOf(entry('5', '2024-03-01T10:00:00'))?.moment).toEqual(
      new Date('2024-03-01T10:00:00.000Z'),
    );
  });

  it.each([
    ['no link to a photo', entry('5', '2024-03-01T10:00:00.000Z', '', '')],
    ['an unreadable moment', entry('5', 'gestern')],
    ['no entry at all', undefined],
  ])('skips an entry with %s', (_case, value) => {
    expect(albumPhotoOf(value)).toBeUndefined();
  });
});

describe('defaultPair', () => {
  const pair = (photos: AlbumPhoto[]) => {
    const chosen = defaultPair(photos);
    return chosen && [chosen.before.key, chosen.after.key];
  };

  // In the first case the newest is 4 with the word 'knie'. The others run 3, 2, 1, of which 2 and
  // 1 match once comma and case are dropped, and the last match, 1, is the oldest.
  it.each([
    [
      'the oldest with the same first word',
      [
        photo('1', 1, 'Knie links'),
        photo('2', 2, 'knie, rechts'),
        photo('3', 3, 'Arm'),
        photo('4', 4, 'Knie heute'),
      ],
      ['1-0', '4-0'],
    ],
    [
      'the one before the newest when no remark starts alike',
      [photo('1', 1, 'Arm'), photo('2', 2, 'Rücken'), photo('3', 3, 'Knie')],
      ['2-0', '3-0'],
    ],
    [
      'the one before the newest when the newest has no remark',
      [photo('1', 1, ''), photo('2', 2, 'Arm'), photo('3', 3, ' ')],
      ['2-0', '3-0'],
    ],
  ])('pairs the newest with %s', (_case, photos, keys) => {
    // Reverses a copy, because the next line needs the list in its first order; both must give the
    // same pair.
    expect(pair([...photos].reverse())).toEqual(keys);
    expect(pair(photos)).toEqual(keys);
  });

  it('pairs a photo asked for instead of the newest, with the one before it or else after it', () => {
    const photos = [
      photo('1', 1, 'Arm'),
      photo('2', 2, 'Bein'),
      photo('3', 3, 'Knie'),
      photo('4', 4, 'Rücken'),
    ];
    const around = (id: string) => {
      const chosen = defaultPair(photos, photos.find((p) => p.key === `${id}-0`)!.photoId);
      return chosen && [chosen.before.key, chosen.after.key];
    };
    expect(around('3')).toEqual(['2-0', '3-0']);
    // Sorted 4, 3, 2, 1, photo 1 has nothing older behind it, so its newer neighbour 2 steps in
    // and becomes the later side.
    expect(around('1')).toEqual(['1-0', '2-0']);
  });

  it('has no pair for fewer than two photos', () => {
    expect(pair([])).toBeUndefined();
    expect(pair([photo('1', 1, 'Knie')])).toBeUndefined();
  });
});
