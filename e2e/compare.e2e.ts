// The browser runs in Europe/Berlin; the stored contents must carry that zone's local times too.
process.env['TZ'] = 'Europe/Berlin';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, loginAs, openApp, visible, type OpenedApp } from './support/browser';
import { LOOKS, settled, withSignedInLook } from './support/looks';
import { storePhotoWithThumbnail } from './support/seed-documents';
import { startSystem, type Account, type TestSystem } from './support/system';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Seconds and milliseconds are cut off because the tests later look for times ending in ":00".
 */
const ago = (ms: number) => {
  const moment = new Date(Date.now() - ms);
  moment.setSeconds(0, 0);
  return moment;
};

/** Newest first. The newest and the oldest "Knie" photo make the first pair. */
const PHOTOS = [
  { moment: ago(5 * 60_000), remark: 'Knie besser', colour: '#2e7d32' },
  { moment: ago(10 * DAY), remark: 'knie heute', colour: '#f9a825' },
  { moment: ago(20 * DAY), remark: 'Arm', colour: '#1565c0' },
  { moment: ago(30 * DAY), remark: 'Knie links, Rötung', colour: '#c62828' },
];
/** Older photos of another area, so that the strip needs a second page. */
const FILLERS = Array.from({ length: 10 }, (_, index) => ({
  moment: ago((40 + index) * DAY),
  remark: `Rücken ${index + 1}`,
  colour: '#6a1b9a',
}));

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * The getters give local time, so the result matches the page only while this process and the
 * browser share a time zone.
 */
const germanDate = (moment: Date) =>
  `${pad(moment.getDate())}.${pad(moment.getMonth() + 1)}.${moment.getFullYear()}`;
/**
 * The date takes ten characters and a space follows, so slice(11) on the result leaves just hours
 * and minutes.
 */
const stamp = (moment: Date) =>
  `${germanDate(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;

/** A JPEG of one colour drawn by the browser, as Base64 without prefix. */
function drawJpeg(page: Page, colour: string, size: number): Promise<string> {
  // The canvas exists only in the browser, so the callback runs there and gets its colour and size
  // as a serialized argument.
  return page.evaluate(
    ([fill, side]) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = side;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, side, side);
      // A data URL has a single comma, between its prefix and the Base64 text, so the second part
      // is the bare content.
      return canvas.toDataURL('image/jpeg', 0.75).split(',')[1];
    },
    [colour, size] as const,
  );
}

const caption = (page: Page, slot: 'before' | 'after') =>
  visible(page.locator(`page-compare [data-slot="${slot}"] figcaption`));

/**
 * Needs a signed-in page that shows the "Ausgabe" button. Waiting for the right-hand caption makes
 * sure a photo has been chosen before the page is left to settle.
 */
async function openComparisonFromCalendar(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Ausgabe' })).click();
  await visible(
    page.locator('page-output-list').getByRole('button', { name: 'Vergleich' }),
  ).click();
  await caption(page, 'after').waitFor();
  await settled(page);
}

/** The calendar opened from the comparison to pick a photo. */
const pickingCalendar = (page: Page) => page.locator('page-output-list:has(.pick-hint)');

/**
 * The segment button comes first because it sets which side is being chosen; the calendar button
 * then carries that side in its name. The hint tells this calendar from the ordinary one.
 */
async function openPickingCalendar(page: Page, side: 'Vorher' | 'Nachher'): Promise<void> {
  await visible(
    page.locator('page-compare ion-segment-button', { hasText: `${side} wählen` }),
  ).click();
  await visible(page.getByRole('button', { name: `${side} aus dem Kalender wählen` })).click();
  await visible(pickingCalendar(page).locator('.pick-hint')).waitFor();
  await settled(page);
}

/** Goes to the photo's month and day in the picking calendar and takes its thumbnail. */
async function pickOnItsDay(page: Page, side: 'Vorher' | 'Nachher', moment: Date): Promise<void> {
  const calendar = pickingCalendar(page);
  const today = new Date();
  // Whole calendar months, whatever the day: from February back to November of the previous year
  // is 1 * 12 + 1 - 10 = 3, as getMonth() counts from zero.
  const monthsBack =
    (today.getFullYear() - moment.getFullYear()) * 12 + today.getMonth() - moment.getMonth();
  const month = `${moment.toLocaleString('de-DE', { month: 'long' })} ${moment.getFullYear()}`;
  // Counts from the current month, so it relies on the calendar opening there. A photo of this
  // month needs no click.
  for (let step = 0; step < monthsBack; step++) {
    await calendar.getByRole('button', { name: 'Vorheriger Monat' }).click();
  }
  // Confirms that the clicks have landed on the right month before a day is chosen in it.
  await expect.poll(() => calendar.locator('.month-title').innerText()).toBe(month);
  await calendar
    .getByRole('button', { name: `${moment.getDate()}. ${month}, mit Dokumenten` })
    .click();
  // The seconds are fixed at zero because ago() cut them off before the photo was stored.
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:00`;
  await calendar
    .locator('.day-panel')
    .getByRole('button', { name: `Foto von ${time} als ${side}-Bild wählen` })
    .click();
  // Taking the thumbnail leads back to the comparison, so callers can read the captions as soon as
  // this returns.
  await visible(page.locator('page-compare')).waitFor();
  await settled(page);
}

async function back(page: Page): Promise<void> {
  // More than one page's back button may match; the last one in document order is used.
  await visible(page.locator('ion-back-button')).last().click();
  await settled(page);
}

describe('photo comparison', () => {
  let system: TestSystem;
  let patient: Account;
  let app: OpenedApp;
  let page: Page;

  // The page is opened before the login because its canvas draws the pictures. The documents are
  // then stored through the client, and only afterwards does the patient sign in, so that the
  // comparison opens with all of them in place.
  beforeAll(async () => {
    system = await startSystem();
    // The time in the name keeps accounts of repeated runs apart.
    patient = await system.addUser({ username: `vergleich${Date.now()}`, type: 'patient' });
    const client = await system.client(patient);
    app = await openApp(system);
    page = app.page;
    // The spread builds a new array, so reverse() leaves PHOTOS and FILLERS in the order the tests
    // index them by.
    for (const { moment, remark, colour } of [...FILLERS, ...PHOTOS].reverse()) {
      // Photo and thumbnail differ in width, 64 against 16 pixels, so a test can tell from the
      // picture which of the two was loaded.
      const photo = await drawJpeg(page, colour, 64);
      const thumbnail = await drawJpeg(page, colour, 16);
      await storePhotoWithThumbnail(client, moment, photo, thumbnail, remark);
    }
    await loginAs(page, patient);
    await openComparisonFromCalendar(page);
  });

  afterAll(async () => {
    // If the setup failed early, app or system is still undefined; the optional calls keep that
    // first error from being covered by another.
    await app?.browser.close();
    await system?.close();
  });

  it('shows the newest photo beside the oldest of the same area, with date, time and remark', async () => {
    // The first and the fourth entry: both remarks name "Knie", while the "Arm" photo between them
    // belongs to another area. The older "Rücken" photos must not be chosen either, although they
    // are the oldest of all.
    const [newest, , , oldestKnee] = PHOTOS;
    await expect
      .poll(() => caption(page, 'before').innerText())
      .toContain(`Vorher: ${germanDate(oldestKnee.moment)}`);
    expect(await caption(page, 'before').innerText()).toContain('Knie links, Rötung');
    expect(await caption(page, 'after').innerText()).toContain(
      `Nachher: ${germanDate(newest.moment)}`,
    );
    expect(await caption(page, 'after').innerText()).toContain('Knie besser');
    // The stored photos themselves, fetched through the thumbnails' links.
    const images = visible(page.locator('page-compare .slot img'));
    expect(await images.count()).toBe(2);
    const sources = await images.evaluateAll((all) =>
      all.map((img) => (img as HTMLImageElement).naturalWidth),
    );
    // A width of 64 proves that the full photos are shown; thumbnails would give 16.
    expect(sources).toEqual([64, 64]);
  });

  it('shows a photo full screen, zooms it by double tap, and closes full screen again', async () => {
    await visible(
      page.locator('page-compare [data-slot="after"]').getByRole('button', { name: 'Vollbild' }),
    ).click();
    // While nothing is full screen the class name is undefined and the check fails, so the poll
    // goes on until the browser has switched.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className))
      .toContain('fullscreen');
    const frame = visible(page.locator('page-compare .fullscreen .frame'));
    // boundingBox() gives viewport coordinates, which the mouse calls below expect; half the width
    // and height added to the corner hit the centre of the frame.
    const box = (await frame.boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(() => frame.locator('img').evaluate((img) => (img as HTMLElement).style.transform))
      .toContain('scale(2.5)');
    await visible(page.getByRole('button', { name: 'Vollbild schließen' })).click();
    // Asks the browser itself, since hiding the app's full-screen view alone would not end
    // full-screen mode.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await caption(page, 'after').waitFor();
  });

  it('takes another photo from the strip, whose thumbnails come page by page', async () => {
    const strip = visible(page.locator('page-compare .strip'));
    const thumbnails = strip.locator('img');
    // Four photos and ten fillers make 14: the first page shows 12, and loading more adds the
    // remaining 2.
    await expect.poll(() => thumbnails.count()).toBe(12);
    await visible(page.getByRole('button', { name: 'Weitere Vorschaubilder laden' })).click();
    await expect.poll(() => thumbnails.count()).toBe(14);

    // Chooses the side first, so that the next tap in the strip replaces the left photo and not
    // the right one.
    await visible(
      page.locator('page-compare ion-segment-button', { hasText: 'Vorher wählen' }),
    ).click();
    const arm = PHOTOS[2];
    await strip.getByRole('button', { name: `Foto vom ${stamp(arm.moment)}, Arm` }).click();
    await expect.poll(() => caption(page, 'before').innerText()).toContain('Arm');
    // The strip must mark the choice too: the label that ends in "gewählt als Vorher" has to be
    // the one of the "Arm" photo.
    await expect
      .poll(() =>
        strip.getByRole('button', { name: /gewählt als Vorher$/ }).getAttribute('aria-label'),
      )
      .toContain('Arm');
  });

  it('overlays the two photos with a wipe, and zooms both together', async () => {
    await visible(
      page.locator('page-compare ion-segment-button', { hasText: 'Überblenden' }),
    ).click();
    const over = visible(page.locator('page-compare .overlay .over'));
    await over.waitFor();
    const wipeOf = () => over.evaluate((element) => getComputedStyle(element).clipPath);
    // Only the left inset is set, so the upper photo starts with its left half cut away and the
    // lower one shows through there.
    expect(await wipeOf()).toBe('inset(0px 0px 0px 50%)');

    const slider = visible(
      page.getByRole('slider', { name: 'Überblendung von Vorher zu Nachher' }),
    );
    await slider.focus();
    // Each key press moves the wipe by one percent, so five presses take it from 50 to 45.
    for (let step = 0; step < 5; step++) await slider.press('ArrowLeft');
    await expect.poll(wipeOf).toBe('inset(0px 0px 0px 45%)');

    await over.getByRole('button', { name: 'Vergrößern' }).click();
    const transforms = () =>
      visible(page.locator('page-compare .overlay img')).evaluateAll((all) =>
        all.map((img) => (img as HTMLElement).style.transform),
      );
    // Waits for the zoom on the first picture, then reads both styles in one call and compares
    // them, so a zoom that reached only one photo would fail.
    await expect.poll(async () => (await transforms())[0]).toContain('scale(2.5)');
    const [under, top] = await transforms();
    expect(top).toBe(under);
    // The tests share one page, and later ones read the captions of the side-by-side slots, so the
    // view is switched back.
    await visible(
      page.locator('page-compare ion-segment-button', { hasText: 'Nebeneinander' }),
    ).click();
    await caption(page, 'after').waitFor();
  });

  it.each(LOOKS)('passes axe in the %s look', async (look) => {
    await withSignedInLook(system, patient, look, async (lookPage) => {
      await openComparisonFromCalendar(lookPage);
      // Both pictures must be in place first, or axe would judge a half-built page. The overlay is
      // checked separately below because it brings in other controls.
      await expect.poll(() => visible(lookPage.locator('page-compare .slot img')).count()).toBe(2);
      await settled(lookPage);
      await expectAccessible(lookPage);
      await visible(
        lookPage.locator('page-compare ion-segment-button', { hasText: 'Überblenden' }),
      ).click();
      await visible(lookPage.locator('page-compare .overlay .over')).waitFor();
      await settled(lookPage);
      await expectAccessible(lookPage);
    });
  });

  // Both captions are read only after the second choice, so this also shows that picking the right
  // photo leaves the left one as it was.
  it('takes both photos from the calendar, each into the side it was picked for', async () => {
    const [before, after] = [FILLERS[0], PHOTOS[1]];
    await openPickingCalendar(page, 'Vorher');
    await pickOnItsDay(page, 'Vorher', before.moment);
    await openPickingCalendar(page, 'Nachher');
    await pickOnItsDay(page, 'Nachher', after.moment);

    // Compares the whole caption: side, date, time with seconds and remark, joined by a dash.
    await expect
      .poll(() => caption(page, 'before').innerText())
      .toBe(`Vorher: ${germanDate(before.moment)} ${stamp(before.moment).slice(11)}:00 – Rücken 1`);
    await expect
      .poll(() => caption(page, 'after').innerText())
      .toBe(
        `Nachher: ${germanDate(after.moment)} ${stamp(after.moment).slice(11)}:00 – knie heute`,
      );
  });

  it.each(LOOKS)('passes axe on the picking calendar in the %s look', async (look) => {
    await withSignedInLook(system, patient, look, async (lookPage) => {
      await openComparisonFromCalendar(lookPage);
      await openPickingCalendar(lookPage, 'Vorher');
      // Opens today's panel, so that axe sees the day's documents as well as the month grid.
      await pickingCalendar(lookPage).locator('button.day[aria-current="date"]').click();
      await visible(pickingCalendar(lookPage).locator('.day-panel')).waitFor();
      await settled(lookPage);
      await expectAccessible(lookPage);
    });
  });

  it('compares a stored photo opened from the calendar with the one of the same area', async () => {
    // Relies on the earlier tests having left the shared page on the comparison, one step away
    // from the calendar.
    await back(page);
    const [newest, , , oldestKnee] = PHOTOS;
    const time = `${pad(newest.moment.getHours())}:${pad(newest.moment.getMinutes())}:00`;
    await visible(
      page
        .locator('.month-thumbnails')
        .getByRole('button', { name: `Foto vom ${germanDate(newest.moment)} ${time} öffnen` }),
    ).click();
    await visible(page.getByRole('button', { name: 'Vergleichen' })).click();
    // The opened photo takes the right side, and the left must change from the "Rücken 1" picked
    // earlier to the oldest "Knie" photo.
    await expect.poll(() => caption(page, 'after').innerText()).toContain('Knie besser');
    await expect
      .poll(() => caption(page, 'before').innerText())
      .toContain(`${germanDate(oldestKnee.moment)}`);
  });
});
