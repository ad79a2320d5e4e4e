// The browser runs in Europe/Berlin; the stored contents must carry that zone's local times too.
process.env['TZ'] = 'Europe/Berlin';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthNames, monthNamesShort } from '../src/pages/output-list/month-grid';
import { DocumentContentEva, DocumentContentPhoto, setPictureData } from '../src/providers/zentLib';
import {
  Document,
  DocumentContent,
  KoltLib,
  ObjectIndex,
  getDOCID,
  getUTCTimestamp,
  getZENTDate,
  getZENTTime,
  type WireRecord,
} from '../src/providers/zentLib/kolt';
import {
  expectAccessible,
  expectNoCspViolations,
  loginAs,
  openApp,
  visible,
  type OpenedApp,
} from './support/browser';
import { drawPicture } from './support/pictures';
import { storePhotoWithThumbnail as storePictures } from './support/seed-documents';
import { startSystem, type TestSystem } from './support/system';

/**
 * Read once, so the year and month behind the titles, stored moments and expected labels all come
 * from the same instant, even if the run crosses midnight.
 */
const now = new Date();
const year = now.getFullYear();
const month = now.getMonth();
/**
 * Relies on the Date constructor carrying over out-of-range values. Day 0 is the last day of the
 * month before, so in March at(0, 0, 23, 40) is 23:40 on 28 or 29 February; a month offset of -1
 * in January lands in December of the previous year.
 */
const at = (monthOffset: number, day: number, hours: number, minutes: number) =>
  new Date(year, month + monthOffset, day, hours, minutes);

/** Local moments chosen where a UTC date or a noon-to-noon range would misplace them. */
const MOMENTS = {
  firstMorning: at(0, 1, 7, 30),
  justAfterMidnight: at(0, 10, 0, 10),
  lastEveningBefore: at(0, 0, 23, 40),
};

/**
 * Goes through a Date on the 1st so that the year rolls with the month: in December an offset of 1
 * gives January of the next year. The 1st exists in every month, so the offset cannot spill into a
 * neighbouring one.
 */
const monthTitle = (offset: number) => {
  const shown = new Date(year, month + offset, 1);
  return `${monthNames[shown.getMonth()]} ${shown.getFullYear()}`;
};
/**
 * The label tells whether the day has a dot, so withDocuments chooses which state is looked for.
 * The exact match is needed twice: "1. März 2024" would otherwise also match "11. März 2024", and
 * the plain label would also match a day that carries the suffix.
 */
const dayButton = (page: Page, day: number, offset = 0, withDocuments = true) =>
  visible(
    page.getByRole('button', {
      name: `${day}. ${monthTitle(offset)}${withDocuments ? ', mit Dokumenten' : ''}`,
      exact: true,
    }),
  );
const monthHeading = (page: Page, offset: number) =>
  visible(page.getByRole('heading', { name: monthTitle(offset), exact: true }));
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * The format the photo labels use: 5 March 2024 becomes "05.03.2024". getMonth counts from 0,
 * hence the + 1.
 */
const germanDate = (moment: Date) =>
  `${pad(moment.getDate())}.${pad(moment.getMonth() + 1)}.${moment.getFullYear()}`;

/** Files a content as the app does, but for a chosen moment instead of the present one. */
async function store(
  client: KoltLib,
  content: DocumentContent,
  index: ObjectIndex,
  moment: Date,
): Promise<WireRecord> {
  // The content's created and transmit times and the index's date and timestamp all get the same
  // moment, so the document and its index entry agree on the day.
  content.setCreatedDateTime(moment);
  content.setTransmitDateTime(moment);
  index.setDate(moment);
  index.datetime1 = getUTCTimestamp(moment);
  const doc = new Document();
  doc.setContent(content);
  return (await client.createDocument(doc, index, 0, 0)) as WireRecord;
}

function evaluation(moment: Date, common: string, remark: string): DocumentContentEva {
  const content = new DocumentContentEva();
  // Assigning into the existing evadata keeps whatever other fields the constructor put there; the
  // date and time inside the content come from the same moment that store later puts on the index.
  Object.assign(content.evaluation.evadata, {
    date: getZENTDate(moment),
    time: getZENTTime(moment),
    common,
    remark,
  });
  return content;
}

function picture(moment: Date, name: string, jpeg: string, remark: string) {
  const content = new DocumentContentPhoto();
  const { photodata } = content.photo;
  Object.assign(photodata, { date: getZENTDate(moment), time: getZENTTime(moment), name, remark });
  // Must come before the index is filled: the checksum copied into the index below is read from
  // this photofile. The index takes it in hexadecimal, so 255 would be written as "ff".
  setPictureData(photodata.photofile, jpeg);
  const index = new ObjectIndex();
  index.crc32 = photodata.photofile.crc32.toString(16);
  index.description = name;
  index.remark = remark;
  return { content, index };
}

async function storeEvaluation(client: KoltLib, moment: Date, common: string, remark: string) {
  const index = new ObjectIndex();
  index.doctype = 'DS_OFFLINE';
  const answer = await store(client, evaluation(moment, common, remark), index, moment);
  return String(answer['doc_id0']);
}

/**
 * The photo has to be stored first, because the thumbnail refers to it by the ids found in the
 * answer. Both take the same moment, picture data and remark; the doctype and the name tell them
 * apart.
 */
async function storePhotoWithThumbnail(
  client: KoltLib,
  moment: Date,
  jpeg: string,
  remark: string,
) {
  const photo = picture(moment, 'Photo', jpeg, remark);
  photo.index.doctype = 'DS_PHOTODATA';
  const stored = await store(client, photo.content, photo.index, moment);
  const thumb = picture(moment, 'Thumbnail', jpeg, remark);
  thumb.index.doctype = 'DS_PHOTODATA_S';
  // The link from thumbnail to photo: both id parts from the photo's answer are combined into one
  // document id and kept as text in the subtype. Opening a photo through its thumbnail in the
  // calendar depends on it.
  thumb.index.docsubtype = getDOCID(
    String(stored['doc_id0']),
    String(stored['doc_id1']),
  ).toString();
  await store(client, thumb.content, thumb.index, moment);
}

/** A small real JPEG, drawn by the browser itself. */
function drawJpeg(page: Page): Promise<string> {
  // The callback runs inside the browser, so it can use nothing from this module; the picture
  // comes back as a data URL string.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 16, 16);
    return canvas.toDataURL('image/jpeg', 0.75);
  });
}

/** The back control of the top screen, which comes last in the stack's DOM. */
async function back(page: Page): Promise<void> {
  await visible(page.locator('ion-back-button')).last().click();
}

// The tests share one system, one page and one set of documents, and run in order. Those that
// leave the calendar for a stored document go back to the current month's heading at the end,
// because the next test starts there.
describe('output calendar', () => {
  let system: TestSystem;
  let app: OpenedApp;
  let page: Page;

  beforeAll(async () => {
    system = await startSystem();
    const patient = await system.addUser({
      username: `kalender${Date.now()}`,
      type: 'patient',
      fname: 'Erika',
      name: 'Muster',
    });
    // The app is opened before the documents are stored because drawing the JPEG needs a page,
    // while the login waits until they are all in place, so the calendar finds them when it is
    // first shown.
    app = await openApp(system);
    page = app.page;

    const client = await system.client(patient);
    await storeEvaluation(client, MOMENTS.firstMorning, '80', 'Ruhige Nacht');
    await storeEvaluation(client, MOMENTS.justAfterMidnight, '40', 'Nach Mitternacht');
    await storeEvaluation(client, MOMENTS.lastEveningBefore, '60', 'Letzter Abend');
    const jpeg = await drawJpeg(page);
    await storePhotoWithThumbnail(client, MOMENTS.justAfterMidnight, jpeg, 'Rötung am Arm');

    await loginAs(page, patient);
    await visible(page.getByRole('button', { name: 'Ausgabe' })).click();
    await monthHeading(page, 0).waitFor();
  });

  afterAll(async () => {
    // A failed policy check still has to release the browser and the system, hence the finally.
    // The optional calls cover a beforeAll that stopped before either was assigned.
    try {
      if (app) expectNoCspViolations(app);
    } finally {
      await app?.browser.close();
      await system?.close();
    }
  });

  it('dots the local days of the month, lists them and shows the day panel', async () => {
    // Waiting for both dotted days first shows that the documents have loaded; without that, the
    // check that the 9th has no dot could pass on a calendar that is still empty.
    await dayButton(page, 1).waitFor();
    await dayButton(page, 10).waitFor();
    // Stored at 00:10, whose UTC date is the 9th; the last evening before belongs to the old month.
    expect(await dayButton(page, 9, 0, false).count()).toBe(1);
    // Two dots for four documents of this month: the evaluation on the 1st, and on the 10th an
    // evaluation, a photo and its thumbnail that share one dot. The evaluation of the evening
    // before must not add a third.
    const dotted = visible(page.getByRole('button', { name: /, mit Dokumenten$/ }));
    expect(await dotted.count()).toBe(2);

    const monthList = visible(page.locator('.month-thumbnails'));
    await monthList.getByText(`${germanDate(MOMENTS.justAfterMidnight)} 00:10:00`).waitFor();

    await dayButton(page, 10).click();
    const panel = visible(page.locator('.day-panel'));
    const shortMonth = monthNamesShort[month];
    await panel.getByRole('heading', { name: `Bewertung, 10.${shortMonth} ${year}` }).waitFor();
    await panel.getByRole('heading', { name: `Fotodaten, 10.${shortMonth} ${year}` }).waitFor();
    const rows = panel.locator('ion-item');
    // One row, although three documents were stored for the 10th: the evaluation is listed as an
    // item, while the photo is offered as a picture button, checked below.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().innerText()).toBe('Hautbewertung, 00:10');
    await panel.getByRole('button', { name: 'Foto von 00:10:00 öffnen' }).waitFor();
    await expectAccessible(page);
  });

  it('opens a stored evaluation read-only with its values', async () => {
    await dayButton(page, 1).click();
    const row = visible(page.locator('.day-panel ion-item', { hasText: 'Hautbewertung, 07:30' }));
    await row.click();

    await visible(page.getByText('Hautbewertung', { exact: true })).waitFor();
    // The 80 passed as the common value in beforeAll, shown on its scale.
    await visible(page.getByText('80/100')).waitFor();
    expect(await visible(page.locator('textarea')).inputValue()).toBe('Ruhige Nacht');
    // A missing send button is the sign that the screen was opened for reading and not for a new
    // entry.
    expect(await visible(page.getByRole('button', { name: 'Senden' })).count()).toBe(0);
    await back(page);
    await monthHeading(page, 0).waitFor();
  });

  it('opens the photo behind a thumbnail read-only with its remark', async () => {
    const name = `Foto vom ${germanDate(MOMENTS.justAfterMidnight)} 00:10:00 öffnen`;
    await visible(page.getByRole('button', { name })).click();

    await visible(page.getByText('Bild', { exact: true })).waitFor();
    const remark = visible(page.locator('textarea'));
    // Polled because the remark appears once the stored photo has been loaded, which may be after
    // the screen itself is visible.
    await expect.poll(() => remark.inputValue()).toBe('Rötung am Arm');
    expect(await remark.isEditable()).toBe(false);
    expect(await visible(page.getByRole('button', { name: 'Senden' })).count()).toBe(0);
    await back(page);
    await monthHeading(page, 0).waitFor();
  });

  it('shows the stored documents of each month after going away and back', async () => {
    const previous = visible(page.getByRole('button', { name: 'Vorheriger Monat' }));
    const next = visible(page.getByRole('button', { name: 'Nächster Monat' }));

    await previous.click();
    await monthHeading(page, -1).waitFor();
    // The previous month's length varies, so the day is taken from the stored moment: 31, 30, 29
    // or 28.
    const lastDay = MOMENTS.lastEveningBefore.getDate();
    await dayButton(page, lastDay, -1).waitFor();
    // The previous month holds an evaluation but no picture: its last day is dotted, no day panel
    // is open and the thumbnail list shows its empty text.
    expect(await visible(page.locator('.day-panel')).count()).toBe(0);
    await visible(page.getByText('Keine Vorschaubilder vorhanden.')).waitFor();

    // Two steps, from offset -1 past the current month to +1, without waiting for the month in
    // between. What was loaded for the months passed must not show up in the empty one.
    await next.click();
    await next.click();
    await monthHeading(page, 1).waitFor();
    await visible(page.getByText('Keine Vorschaubilder vorhanden.')).waitFor();
    expect(await visible(page.getByRole('button', { name: /, mit Dokumenten$/ })).count()).toBe(0);

    // Coming back from an empty month must bring back both dots and the thumbnail.
    await previous.click();
    await monthHeading(page, 0).waitFor();
    await dayButton(page, 1).waitFor();
    await dayButton(page, 10).waitFor();
    const name = `Foto vom ${germanDate(MOMENTS.justAfterMidnight)} 00:10:00 öffnen`;
    await visible(page.getByRole('button', { name })).waitFor();
  });

  it('goes to the input list with the plus button', async () => {
    await visible(page.getByRole('button', { name: 'Neue Eingabe' })).click();
    await visible(page.getByText('Eingabeliste')).waitFor();
    await back(page);
  });
});

// Runs on a system of its own, so the image counts below cover nothing but the two pictures stored
// here.
describe('calendar thumbnails', () => {
  it('keep the proportions of a wide and a tall picture, in the month list and the day panel', async () => {
    const system = await startSystem();
    // Stays undefined if opening the app fails, so the finally block can still close the system.
    let app: OpenedApp | undefined;
    try {
      const patient = await system.addUser({ username: 'formate', type: 'patient' });
      app = await openApp(system);
      const { page } = app;
      const client = await system.client(patient);
      // The proportions to be kept: 240 / 80 = 3 for the wide picture and 80 / 200 = 0.4 for the
      // tall one.
      const sizes = { wide: { width: 240, height: 80 }, tall: { width: 80, height: 200 } };
      // The position in the list serves as the minute, so the pictures are stored at 09:00 and
      // 09:01 of the same day and appear together in its panel.
      for (const [minute, size] of Object.values(sizes).entries()) {
        const jpeg = (await drawPicture(page, size, 'image/jpeg')).toString('base64');
        await storePictures(client, at(0, 12, 9, minute), jpeg, jpeg);
      }
      await loginAs(page, patient);
      await visible(page.getByRole('button', { name: 'Ausgabe' })).click();
      await dayButton(page, 12).click();
      // The second image in the panel means both have been placed there; the month list is polled
      // separately for the same number.
      await visible(page.locator('.day-panel img').nth(1)).waitFor();
      await expect
        .poll(() => page.locator('.month-thumbnails img').count())
        .toBe(Object.keys(sizes).length);

      // Compares the box an image is drawn in with the proportions of its own pixels, both rounded
      // to two decimals. Images that are in the DOM but not rendered are left out.
      const shapes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.day-panel img, .month-thumbnails img')]
          .filter((image) => image.checkVisibility())
          .map((image) => {
            const box = image.getBoundingClientRect();
            return {
              drawn: Math.round((box.width / box.height) * 100) / 100,
              own: Math.round((image.naturalWidth / image.naturalHeight) * 100) / 100,
            };
          }),
      );
      // Four shapes, as both pictures appear in the panel and in the month list. This also proves
      // that the stored pictures arrived with their own proportions before the drawn ones are
      // judged.
      expect(shapes.map(({ own }) => own).sort()).toEqual([0.4, 0.4, 3, 3]);
      // One decimal of precision allows a difference below 0.05, which leaves room for boxes that
      // do not come out at exact proportions.
      for (const { drawn, own } of shapes) expect(drawn).toBeCloseTo(own, 1);
    } finally {
      await app?.browser.close();
      await system.close();
    }
  });
});
