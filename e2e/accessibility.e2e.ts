// The browser runs in Europe/Berlin; the stored contents carry that zone's local times too.
process.env['TZ'] = 'Europe/Berlin';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCTYPE } from '../src/providers/zentLib/document/document-helper';
import { axeViolations, button, visible } from './support/browser';
import { launchChromium, PHONE, signIn } from './support/chromium';
import { LOOKS, type Look } from './support/looks';
import { drawPicture } from './support/pictures';
import {
  expectNoClippedText,
  expectReadableText,
  expectReflows,
  expectTouchTargets,
  NARROW,
  screenName,
  screenSettled,
} from './support/screen-checks';
import {
  evaluationContent,
  indexEntry,
  storeDocument,
  storePhotoWithThumbnail,
} from './support/seed-documents';
import { startSystem, type Account, type TestSystem } from './support/system';

/**
 * One system serves all the tests below, so what one test stores can be seen by the next; the
 * tests must not rely on being alone with the seeded contents.
 */
let system: TestSystem;
let patient: Account;
/**
 * Taken once: the seeded documents and the day button looked for in the calendar both follow from
 * it, so they name the same day.
 */
const today = new Date();
/**
 * Five past midnight is a fixed local time, so the tests can look for "00:05" and "00:05:00"
 * literally, whatever the hour of the run.
 */
const storedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 5);

beforeAll(async () => {
  system = await startSystem();
  patient = await system.addUser({
    username: 'lesbar',
    type: 'patient',
    fname: 'Ida',
    name: 'Lang',
  });
  await system.addUser({ username: 'team', type: 'careteam', fname: 'Olaf', name: 'Pohl' });
  await system.assign('lesbar', 'team');
  await system.sendMessage('team', 'lesbar', 'Willkommen', 'Bitte melden Sie sich bei Fragen.');

  // This browser serves only to draw the picture and is closed before the tests, which each launch
  // their own.
  const browser = await launchChromium();
  const page = await browser.newPage();
  const jpeg = (await drawPicture(page, { width: 400, height: 300 }, 'image/jpeg')).toString(
    'base64',
  );
  await browser.close();
  const client = await system.client(patient);
  // The tests rely on these values: the 80 for `common` is what the detail screen later shows as
  // "80/100".
  await storeDocument(
    client,
    evaluationContent(storedAt, { common: '80', fever: '1', temperature: '15', remark: 'juckt' }),
    indexEntry(DOCTYPE.EVALUATION, storedAt),
  );
  // The one small JPEG stands in for both the photo and its thumbnail.
  await storePhotoWithThumbnail(client, storedAt, jpeg, jpeg, 'Rötung am Arm');
});

// If startSystem failed, `system` is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => system?.close());

/** What every screen must pass: axe without any violation and reflow at the narrow width. */
async function checkScreen(page: Page): Promise<void> {
  // Settling comes first, because a check in the middle of a transition would judge a screen that
  // is still moving or half transparent.
  await screenSettled(page);
  await expectAxeFinds(page);
  await expectReflows(page);
}

async function expectAxeFinds(page: Page): Promise<void> {
  // A soft expectation marks the test as failed but lets it go on, so one run lists the violations
  // of all the screens it reaches, each with its screen name.
  expect.soft(await axeViolations(page), `axe on ${await screenName(page)}`).toEqual([]);
}

/** The finger and eye checks on top, for the screens a patient fills in. */
async function checkForm(page: Page): Promise<void> {
  await checkScreen(page);
  await expectTouchTargets(page);
  await expectReadableText(page);
}

/** Leaves the shown screen by its back control and waits until it is gone. */
async function back(page: Page): Promise<void> {
  // The name has to be read before the click; afterwards it would be that of the screen
  // underneath.
  const leaving = await screenName(page);
  await visible(page.locator(`${leaving} ion-back-button`)).click();
  // Waiting for the old screen to leave the DOM keeps the next lookup from finding a control of
  // the screen that is sliding out.
  await page.locator(leaving).last().waitFor({ state: 'detached' });
  await screenSettled(page);
}

/** A browser of its own at the narrow width, opened in the look; closed however it ends. */
async function withNarrowPage(look: Look, run: (page: Page) => Promise<void>): Promise<void> {
  const browser = await launchChromium();
  try {
    // The order of the spread matters: NARROW replaces the viewport that PHONE brings along, while
    // the other phone settings stay.
    const page = await (await browser.newContext({ ...PHONE, viewport: NARROW })).newPage();
    // Errors thrown in the page are only printed, as a hint when a later wait times out; they do
    // not fail the test themselves.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${system.baseUrl}/?ionic:mode=${look}`);
    await run(page);
  } finally {
    await browser.close();
  }
}

describe.each(LOOKS)('every screen in the %s look at 320 px', (look) => {
  it('is accessible, reflows, and the forms have large targets and text', async () => {
    await withNarrowPage(look, async (page) => {
      // Makes sure the look asked for in the address is really in force; otherwise both runs could
      // test the same look unnoticed.
      await visible(page.locator(`html.${look}`)).waitFor({ state: 'attached' });
      await button(page, 'Zum Login').first().waitFor();
      await checkScreen(page);

      await button(page, 'Zum Login').first().click();
      await button(page, 'Anmelden').waitFor();
      await checkForm(page);
      // A failed step back is ignored, because the goto that follows loads the start page in any
      // case.
      await page.goBack().catch(() => undefined);
      await page.goto(`${system.baseUrl}/?ionic:mode=${look}`);
      await signIn(page, patient);
      await checkScreen(page);

      await button(page, 'Eingabe').click();
      await button(page, 'Hautbewertung').waitFor();
      await checkScreen(page);
      await button(page, 'Hautbewertung').click();
      await visible(page.getByRole('slider', { name: 'Allgemeinbefinden' })).waitFor();
      // Ticked before the check, so the form is examined with the fever box set and whatever that
      // brings up.
      await visible(page.getByRole('checkbox', { name: 'Fieber' })).click();
      await checkForm(page);
      // This stores a second evaluation beside the seeded one, at the time of the run. That is why
      // the day panel is later searched for the exact text with 00:05.
      await button(page, 'Senden').click();
      await visible(page.getByRole('alertdialog')).waitFor();
      // The screen closes beneath the alert.
      await page.locator('page-eva').waitFor({ state: 'detached' });
      await screenSettled(page);
      // Only axe runs while the alert is open; the reflow check is left out at this point. The
      // alert has to be closed before the next button can be reached.
      await expectAxeFinds(page);
      await button(page, 'OK').click();
      await button(page, 'Bild aufnehmen').click();
      await button(page, 'Bild auswählen').waitFor();
      await checkForm(page);
      // Two steps: from the picture screen to the input list, and from there to the home screen,
      // where "Ausgabe" is.
      await back(page);
      await back(page);

      await button(page, 'Ausgabe').click();
      // A day marked as having documents shows that the calendar has received its data; checking
      // earlier would judge an empty month.
      await visible(page.getByRole('button', { name: /, mit Dokumenten$/ }))
        .first()
        .waitFor();
      await checkScreen(page);
      await visible(page.getByRole('button', { name: /^Heute/ })).waitFor();
      // The anchor at the start keeps a short day number from matching a longer one: on the 5th,
      // "^5\. " does not fit "15. " or "25. ".
      await visible(
        page.getByRole('button', { name: new RegExp(`^${today.getDate()}\\. .*mit Dokumenten$`) }),
      ).click();
      await visible(page.locator('.day-panel')).waitFor();
      await checkScreen(page);
      await visible(
        page.locator('.day-panel').getByText('Hautbewertung, 00:05', { exact: true }),
      ).click();
      await visible(page.getByText('80/100')).waitFor();
      await checkForm(page);
      await back(page);
      await visible(page.getByRole('button', { name: 'Foto von 00:05:00 öffnen' })).click();
      await visible(page.locator('page-photo img').first()).waitFor();
      await checkForm(page);
      await back(page);
      await back(page);

      await button(page, 'Postfach').click();
      await visible(page.getByText('Bitte melden Sie sich bei Fragen.')).waitFor();
      await checkScreen(page);
      await button(page, 'Neue Nachricht').click();
      await visible(page.getByLabel('Betreff')).waitFor();
      await checkScreen(page);
      await back(page);
      await back(page);

      await button(page, 'Werkzeuge').click();
      await button(page, 'Info').waitFor();
      await checkScreen(page);
      // Each text belongs to the content of its page, so the check starts only when that content
      // is there, not just the frame. Every round ends back on the tool list, where the next entry
      // is tapped.
      for (const [entry, shows] of [
        ['Info', /Patient Version/],
        ['Lizenzen', /Portions of this product/],
        ['Datenschutzerklärung', /Art\. 4 DSGVO/],
      ] as const) {
        await button(page, entry).click();
        await visible(page.getByText(shows).first()).waitFor();
        await checkScreen(page);
        await back(page);
      }
    });
  });
});

describe.each(LOOKS)('buttons under a mouse in the %s look', (look) => {
  // Touch screens show no hover, but a patient on a computer points at every button first.
  it('keep their text readable while hovered', async () => {
    const browser = await launchChromium();
    try {
      // Uses the normal phone viewport, not the narrow one: this test is about colours, not about
      // reflow.
      const page = await (await browser.newContext(PHONE)).newPage();
      await page.goto(`${system.baseUrl}/?ionic:mode=${look}`);
      await signIn(page, patient);
      // The trend screen is reached through the output list; waiting for the chart makes sure its
      // controls are in place before the pointer moves.
      await button(page, 'Ausgabe').click();
      await visible(
        page.locator('page-output-list').getByRole('button', { name: 'Verlauf' }),
      ).click();
      await visible(page.locator('svg.chart')).waitFor();
      await screenSettled(page);
      for (const target of [
        visible(page.locator('ion-segment-button')).last(),
        button(page, 'Werte als Tabelle'),
        visible(page.locator('page-trend ion-back-button')),
      ]) {
        await target.hover();
        // A hover fades in: what counts is the look it settles on.
        await expect
          .poll(async () =>
            (await axeViolations(page)).filter((found) => found.id === 'color-contrast'),
          )
          .toEqual([]);
      }
    } finally {
      await browser.close();
    }
  });
});

describe.each(LOOKS)("the %s look at 320 px with the phone's text doubled", (look) => {
  it('reflows every main screen without a sideways scroll and without cut-off text', async () => {
    await withNarrowPage(look, async (page) => {
      // What the phone's font size setting does: the root size that every rem follows doubles.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // Leaves out axe and the touch targets: with larger text the question is whether everything
      // still fits. The doubled size is an inline style, which a page load would drop, so the
      // steps below move by taps and call no goto.
      const check = async () => {
        await screenSettled(page);
        await expectReflows(page);
        await expectNoClippedText(page);
      };
      await button(page, 'Zum Login').first().waitFor();
      await check();
      await signIn(page, patient);
      await check();

      await button(page, 'Eingabe').click();
      await button(page, 'Hautbewertung').waitFor();
      await check();
      await button(page, 'Hautbewertung').click();
      await visible(page.getByRole('slider', { name: 'Allgemeinbefinden' })).waitFor();
      await visible(page.getByRole('checkbox', { name: 'Fieber' })).click();
      await check();
      // Left without sending, so this run adds no evaluation and no alert has to be closed.
      await back(page);
      await button(page, 'Bild aufnehmen').click();
      await button(page, 'Bild auswählen').waitFor();
      await check();
      await back(page);
      await back(page);

      await button(page, 'Ausgabe').click();
      // Any day with documents will do here, as only the layout of the opened panel is checked.
      await visible(page.getByRole('button', { name: /, mit Dokumenten$/ }))
        .first()
        .click();
      await visible(page.locator('.day-panel')).waitFor();
      await check();
      await back(page);

      await button(page, 'Postfach').click();
      await visible(page.getByText('Bitte melden Sie sich bei Fragen.')).waitFor();
      await check();
      await button(page, 'Neue Nachricht').click();
      await visible(page.getByLabel('Betreff')).waitFor();
      await check();
      await back(page);
      await back(page);

      await button(page, 'Werkzeuge').click();
      await button(page, 'Info').waitFor();
      await check();
    });
  });
});
