/*
 * Checks how index entries and thumbnails find their local calendar day, and how they are then
 * grouped and matched to each other. The records carry UTC dates that differ from the local day
 * around midnight, so the same questions are asked east and west of UTC. A describe block picks
 * its zone through suite hooks; the builders below make records with just the fields a case cares
 * about, and results are compared as local parts or as UTC texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  datedEntry,
  groupByDayOfMonth,
  indexEntryOf,
  readIndexEntry,
  thumbnailTile,
  type CalendarThumbnail,
} from './calendar-documents';
import { lastDayOfMonthAfter, lastDayOfMonthBefore, monthRange } from './month-grid';

// Typed here so that the app's test build, which knows no Node types, compiles this file too.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/** Runs the enclosed tests with the process clock in the given zone. */
function inTimeZone(zone: string): void {
  // Read while the suite is being collected, before a hook has changed the zone, so that afterAll
  // can put the outer value back.
  const before = env['TZ'];
  beforeAll(() => {
    env['TZ'] = zone;
  });
  afterAll(() => {
    // Node turns values assigned to the environment into texts, so assigning undefined would leave
    // the zone named "undefined"; a zone that was not set has to be deleted.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  });
}

/**
 * Goes through readIndexEntry, so fields a case leaves out become empty texts. The given fields
 * are spread last and win over the defaults.
 */
const indexEntry = (fields: Record<string, string>) =>
  readIndexEntry({ doc_id0: '7', doc_id1: '1', DSC_XMLIDX_DOCTYPE: 'DS_OFFLINE', ...fields })!;

/**
 * The nesting is the path that thumbnailTile follows to the photo data; a level missing here would
 * give a tile without date, time and image.
 */
const thumbnail = (date: string, time: string): CalendarThumbnail => ({
  doc_id0: '8',
  doc_id1: '1',
  content: { document: { photo: { photodata: { date, time, photofile: { data: 'AAAA' } } } } },
});

/**
 * Month counted from 1, then day, hour and minute in the zone now set. An undefined moment is
 * passed through instead of throwing.
 */
const localParts = (moment: Date | undefined) =>
  moment && [moment.getMonth() + 1, moment.getDate(), moment.getHours(), moment.getMinutes()];

describe('in Europe/Berlin, east of UTC', () => {
  inTimeZone('Europe/Berlin');

  // Berlin is one hour ahead of UTC in winter and two in summer: 23:30Z on 4 March is 00:30 on the
  // 5th, and 22:05Z on 30 June is 00:05 on 1 July. Placing these by the date text would put them a
  // day early, in the second case even in the wrong month.
  it.each([
    {
      when: 'shortly after local midnight',
      stamp: '2019-03-04T23:30:00.000Z',
      date: '2019-03-04',
      placed: [3, 5, 0, 30],
    },
    {
      when: 'shortly before local midnight',
      stamp: '2019-03-04T22:50:00.000Z',
      date: '2019-03-04',
      placed: [3, 4, 23, 50],
    },
    {
      when: 'on the 1st just after midnight in summer time',
      stamp: '2019-06-30T22:05:00.000Z',
      date: '2019-06-30',
      placed: [7, 1, 0, 5],
    },
    {
      when: 'the stamp has no zone (a UTC text)',
      stamp: '2019-03-04T23:30:00',
      date: '2019-03-04',
      placed: [3, 5, 0, 30],
    },
  ])('places an index entry by its timestamp $when', ({ stamp, date, placed }) => {
    const dated = datedEntry(indexEntry({ DSC_XMLIDX_DATETIME1: stamp, DSC_XMLIDX_DATE: date }));
    expect(localParts(dated.placedOn)).toEqual(placed);
    // With a readable timestamp, the moment shown and the day it is placed on come from the same
    // value.
    expect(dated.moment).toEqual(dated.placedOn);
  });

  it('falls back to the date text for an entry without a readable timestamp', () => {
    // Empty and unreadable stamps both leave the moment undefined. The date text then stands in as
    // local midnight, hence the zeros for hour and minute.
    for (const stamp of ['', 'gestern']) {
      const dated = datedEntry(
        indexEntry({ DSC_XMLIDX_DATETIME1: stamp, DSC_XMLIDX_DATE: '2019-03-04' }),
      );
      expect(dated.moment).toBeUndefined();
      expect(localParts(dated.placedOn)).toEqual([3, 4, 0, 0]);
    }
  });

  // Here the date is UTC but the time is local. 00:30 in Berlin is 23:30 UTC of the day before, so
  // the UTC date 4 March means the 5th; 23:10 is 22:10 UTC on the same day, so the 4th stays. The
  // time 25:00 gives no moment, and the date text alone decides.
  it.each([
    {
      when: 'after local midnight (UTC date a day early)',
      date: '2019-03-04',
      time: '00:30:00',
      placed: [3, 5],
    },
    { when: 'before local midnight', date: '2019-03-04', time: '23:10:00', placed: [3, 4] },
    { when: 'on the 1st in the morning', date: '2019-03-01', time: '07:45:00', placed: [3, 1] },
    {
      when: 'on the 1st just after midnight',
      date: '2019-02-28',
      time: '00:15:00',
      placed: [3, 1],
    },
    { when: 'with an unreadable time', date: '2019-03-04', time: '25:00', placed: [3, 4] },
  ])('places a thumbnail taken $when', ({ date, time, placed }) => {
    const tile = thumbnailTile(thumbnail(date, time));
    // Hour and minute are left out of the comparison, because the row with the unreadable time
    // falls back to midnight.
    expect(localParts(tile.placedOn)?.slice(0, 2)).toEqual(placed);
    // The stored texts stay as they came, even where the day worked out from them is another one.
    expect(tile).toMatchObject({ dateText: date, time, image: 'data:image/jpeg;base64,AAAA' });
  });

  // The UTC bounds make the clock change visible: March opens at 23:00Z (one hour ahead) and
  // closes at 22:00Z (two hours ahead), so the month is an hour short of 31 full days. October is
  // an hour longer.
  it.each([
    {
      month: 'March (summer time begins)',
      date: new Date(2019, 2, 31),
      from: '2019-02-28T23:00:00.000Z',
      to: '2019-03-31T22:00:00.000Z',
    },
    {
      month: 'October (summer time ends)',
      date: new Date(2019, 9, 1),
      from: '2019-09-30T22:00:00.000Z',
      to: '2019-10-31T23:00:00.000Z',
    },
    {
      month: 'December (into the next year)',
      date: new Date(2019, 11, 31),
      from: '2019-11-30T23:00:00.000Z',
      to: '2019-12-31T23:00:00.000Z',
    },
  ])('loads $month from local midnight to local midnight', ({ date, from, to }) => {
    const range = monthRange(date);
    expect([range.from.toISOString(), range.to.toISOString()]).toEqual([from, to]);
  });

  // The offset has to be that of the day reached, not of the day left. Midnight on 31 March still
  // lies before the change, so it is 23:00Z; from there the next step reaches 30 April in summer
  // time, at 22:00Z.
  it.each([
    {
      from: new Date(2019, 1, 28),
      step: lastDayOfMonthAfter,
      expected: '2019-03-30T23:00:00.000Z',
    },
    {
      from: new Date(2019, 2, 31),
      step: lastDayOfMonthAfter,
      expected: '2019-04-29T22:00:00.000Z',
    },
    {
      from: new Date(2019, 10, 30),
      step: lastDayOfMonthBefore,
      expected: '2019-10-30T23:00:00.000Z',
    },
  ])(
    'moves across a clock change to local midnight of the last day',
    ({ from, step, expected }) => {
      expect(step(from).toISOString()).toBe(expected);
    },
  );

  it('keeps a document stored just after midnight on the 1st inside its month', () => {
    const { from, to } = monthRange(new Date(2019, 2, 15));
    // This is 00:20 on 1 March in Berlin, twenty minutes after the range opens, although its UTC
    // date is still in February.
    const stored = new Date('2019-02-28T23:20:00.000Z');
    expect(from.getTime()).toBeLessThanOrEqual(stored.getTime());
    // Strictly less, because the end of the range is already the first moment of the next month.
    expect(stored.getTime()).toBeLessThan(to.getTime());
    expect(
      datedEntry(indexEntry({ DSC_XMLIDX_DATETIME1: stored.toISOString() })).placedOn?.getDate(),
    ).toBe(1);
  });
});

describe('in America/New_York, west of UTC', () => {
  inTimeZone('America/New_York');

  // On these dates New York is five hours behind UTC, so the UTC date runs ahead in the evening:
  // 01:30Z on the 6th is 20:30 on the 5th.
  it.each([
    {
      when: 'in the evening (UTC already the next day)',
      stamp: '2019-03-06T01:30:00.000Z',
      placed: [3, 5, 20, 30],
    },
    { when: 'just after local midnight', stamp: '2019-03-05T05:10:00.000Z', placed: [3, 5, 0, 10] },
  ])('places an index entry stored $when', ({ stamp, placed }) => {
    expect(localParts(datedEntry(indexEntry({ DSC_XMLIDX_DATETIME1: stamp })).placedOn)).toEqual(
      placed,
    );
  });

  // West of UTC the correction goes the other way. 20:30 local is 01:30 UTC of the next day, so
  // the UTC date 6 March means the 5th; 00:10 local is 05:10 UTC on the same day and needs no
  // shift.
  it.each([
    {
      when: 'in the evening (UTC date a day late)',
      date: '2019-03-06',
      time: '20:30:00',
      placed: [3, 5],
    },
    { when: 'just after local midnight', date: '2019-03-05', time: '00:10:00', placed: [3, 5] },
  ])('places a thumbnail taken $when', ({ date, time, placed }) => {
    expect(localParts(thumbnailTile(thumbnail(date, time)).placedOn)?.slice(0, 2)).toEqual(placed);
  });
});

describe('groupByDayOfMonth', () => {
  it('gathers items by their local day in their order and leaves out unplaced ones', () => {
    const items = [
      { id: 'a', placedOn: new Date(2019, 2, 5, 9) },
      { id: 'b', placedOn: undefined },
      { id: 'c', placedOn: new Date(2019, 2, 6) },
      { id: 'd', placedOn: new Date(2019, 2, 5, 18) },
    ];
    const byDay = groupByDayOfMonth(items);
    // A Map keeps its keys in the order of insertion, so the days follow their first item and are
    // not sorted. Items a and d meet under 5 although c stands between them.
    expect([...byDay.keys()]).toEqual([5, 6]);
    expect(byDay.get(5)?.map((item) => item.id)).toEqual(['a', 'd']);
  });
});

describe('readIndexEntry', () => {
  it('reads the fields as texts and skips what is not an entry', () => {
    // The number 9 becomes a text, absent fields become empty texts, and a field outside the known
    // list is dropped.
    expect(readIndexEntry({ doc_id0: 9, DSC_XMLIDX_DOCTYPE: 'DS_PHOTODATA', extra: 'x' })).toEqual({
      doc_id0: '9',
      doc_id1: '',
      DSC_XMLIDX_DATE: '',
      DSC_XMLIDX_DATETIME1: '',
      DSC_XMLIDX_DOCTYPE: 'DS_PHOTODATA',
      DSC_XMLIDX_DOCSUBTYPE: '',
    });
    expect([undefined, null, '', []].map(readIndexEntry)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('indexEntryOf', () => {
  const entry = (doc_id0: string, doc_id1: string, DSC_XMLIDX_DOCSUBTYPE: string) =>
    readIndexEntry({ doc_id0, doc_id1, DSC_XMLIDX_DOCSUBTYPE })!;
  // The order matters: '08' and '8' are the same integer, so the entry with '08' is found before
  // the later duplicate. The entry with two zeros equals the last thumbnail below, yet it must not
  // be found, as both halves have to be above 0.
  const list = [
    entry('0', '0', 'zero'),
    entry('8', '2', 'other high half'),
    entry('08', '1', '4294967303'),
    entry('8', '1', 'later duplicate'),
  ];

  it.each([
    { thumb: { doc_id0: '8', doc_id1: '1' }, found: '4294967303' },
    { thumb: { doc_id0: 8, doc_id1: 2 }, found: 'other high half' },
    { thumb: { doc_id0: '9', doc_id1: '1' }, found: undefined },
    { thumb: { doc_id0: '0', doc_id1: '0' }, found: undefined },
  ])('finds the thumbnail $thumb by both halves read as integers', ({ thumb, found }) => {
    expect(indexEntryOf(list, thumb)?.DSC_XMLIDX_DOCSUBTYPE).toBe(found);
  });
});
