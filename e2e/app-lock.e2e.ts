/*
 * Drives the built app in a real browser against a test system to check its lock and the reminder
 * note on the home screen. The lock tests sign in a new patient with the page's clock installed
 * beforehand, so minutes of idling pass in an instant. They then look at the lock dialog, at wrong
 * and right passwords, and at what is left after a reload or a sign-out. The reminder test stores
 * an old evaluation and writes the device settings before it signs in, then follows the note to
 * the form. One system serves all tests, while the browser is closed after each.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DocumentContentEva } from '../src/providers/zentLib';
import {
  Document,
  ObjectIndex,
  getUTCTimestamp,
  getZENTDate,
  getZENTTime,
} from '../src/providers/zentLib/kolt';
import { setPageHidden } from './support/app-shell';
import { button, expectAccessible, loginAs, visible } from './support/browser';
import { launchChromium, PHONE } from './support/chromium';
import { startSystem, type Account, type TestSystem } from './support/system';

/**
 * The accessible name of the lock dialog, by which lockScreen finds it.
 */
const LOCKED = 'Velmora Patient ist gesperrt';
const MINUTE = 60_000;

let system: TestSystem;
/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway.
 */
let browser: Browser | undefined;

beforeAll(async () => {
  system = await startSystem();
});
afterEach(async () => {
  await browser?.close();
  // Reset so that a test failing before its launch does not lead to closing the previous browser
  // again.
  browser = undefined;
});
afterAll(() => system?.close());

/**
 * Numbers the user names, "sperre.1", "sperre.2" and so on, because all tests share one system and
 * each needs a patient without traces of the others.
 */
let accounts = 0;
function newPatient(): Promise<Account> {
  accounts += 1;
  return system.addUser({
    username: `sperre.${accounts}`,
    type: 'patient',
    fname: 'Ida',
    name: 'Lorenz',
  });
}

/** The app on the home screen, its clock under the test's hand from the first script on. */
async function signedInApp(patient: Account, look: 'md' | 'ios' = 'md'): Promise<Page> {
  browser = await launchChromium();
  const context = await browser.newContext(PHONE);
  // Has to come before the page is opened: timers and dates the app takes at startup would
  // otherwise follow the real clock and not react to fastForward.
  await context.clock.install();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${system.baseUrl}/?ionic:mode=${look}`);
  await loginAs(page, patient);
  return page;
}

/**
 * A function rather than a fixed element: every use looks the dialog up again, so it can be waited
 * for, counted and found gone.
 */
const lockScreen = (page: Page) => visible(page.getByRole('dialog', { name: LOCKED }));

async function unlockWith(page: Page, password: string): Promise<void> {
  // Exact, since a plain label search also accepts longer labels that merely contain "Passwort".
  await lockScreen(page).getByLabel('Passwort', { exact: true }).fill(password);
  await lockScreen(page).getByRole('button', { name: 'Entsperren' }).click();
}

/**
 * Returns the field itself, so that a test can read it again after unlocking and see whether the
 * text survived.
 */
async function openEvaluationWithRemark(page: Page, remark: string) {
  await button(page, 'Eingabe').click();
  await button(page, 'Hautbewertung').click();
  const field = visible(page.getByRole('textbox', { name: 'Bemerkung' }));
  await field.fill(remark);
  return field;
}

describe('the app lock', () => {
  it('locks after the chosen idle time and opens where it was with the right password', async () => {
    const patient = await newPatient();
    const page = await signedInApp(patient);
    await button(page, 'Werkzeuge').click();
    await button(page, 'Erinnerungen').click();
    await visible(page.getByRole('radio', { name: '1 Minute' })).click();
    // Both steps back name their page, as each of the two nested screens has a "Zurück" button of
    // its own.
    await visible(page.locator('page-reminders').getByRole('button', { name: 'Zurück' })).click();
    await visible(page.locator('page-tool-list').getByRole('button', { name: 'Zurück' })).click();
    const remark = await openEvaluationWithRemark(page, 'halb fertig');

    // 61 seconds, one past the chosen minute, so the limit is clearly exceeded and not just
    // touched.
    await page.clock.fastForward(MINUTE + 1000);
    await lockScreen(page).waitFor();
    await expect.poll(() => page.locator('ion-app').getAttribute('inert')).toBe('');
    expect(await lockScreen(page).getByText('Angemeldet: Ida Lorenz').count()).toBe(1);
    await expectAccessible(page);

    await unlockWith(page, 'falsch');
    // The wrong attempt comes first on purpose: the right password must still open the app
    // afterwards, with the half-written remark in place.
    await visible(page.getByText('Das Passwort ist falsch. Noch 4 Versuche')).waitFor();
    await unlockWith(page, patient.password);
    await expect.poll(() => lockScreen(page).count()).toBe(0);
    expect(await remark.inputValue()).toBe('halb fertig');
    expect(await page.locator('ion-app').getAttribute('inert')).toBeNull();
  });

  it('covers the content while in the background and locks when away longer than the setting', async () => {
    const page = await signedInApp(await newPatient());
    const cover = page.getByTestId('privacy-cover');

    await setPageHidden(page, true);
    await cover.waitFor();
    // The cover must start at the corner and be exactly as large as the viewport, so that no strip
    // of the content stays visible.
    expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, ...PHONE.viewport });

    // Six minutes away, with the default of five; timers of a background page may not run.
    const now = await page.evaluate(() => Date.now());
    // setSystemTime moves the date without firing timers, unlike fastForward. The lock can
    // therefore only come from comparing times on the return: 6 minutes away against 5 allowed.
    await page.clock.setSystemTime(now + 6 * MINUTE);
    await setPageHidden(page, false);
    await expect.poll(() => cover.count()).toBe(0);
    await lockScreen(page).waitFor();
  });

  it('is accessible in the ios look too, with the note of a wrong password', async () => {
    const page = await signedInApp(await newPatient(), 'ios');
    expect(await page.locator('html').getAttribute('mode')).toBe('ios');
    await page.clock.fastForward(5 * MINUTE + 1000);
    await lockScreen(page).waitFor();
    await unlockWith(page, 'falsch');
    // Matched in part, because the note goes on with the number of attempts left.
    await visible(page.getByText('Das Passwort ist falsch.', { exact: false })).waitFor();
    await expectAccessible(page);
  });

  it('signs out at the fifth wrong password and holds the remembered password back', async () => {
    const patient = await newPatient();
    const page = await signedInApp(patient);
    await page.clock.fastForward(5 * MINUTE + 1000);
    await lockScreen(page).waitFor();

    // Waiting for each count before the next try makes sure the attempts are answered one by one.
    // The last is spelled "ein Versuch", and the comma in the search ends the match right after
    // the count.
    for (const left of ['4 Versuche', '3 Versuche', '2 Versuche', 'ein Versuch']) {
      await unlockWith(page, 'falsch');
      await visible(page.getByText(`Das Passwort ist falsch. Noch ${left},`)).waitFor();
    }
    // The fifth attempt is outside the loop because it brings no further note: the login screen
    // takes the place of the lock.
    await unlockWith(page, 'falsch');

    await button(page, 'Anmelden').waitFor();
    expect(await lockScreen(page).count()).toBe(0);
    // Polled, as the name may be filled in shortly after the form appears. The password field must
    // stay empty, or a tap on the login button would undo the forced sign-out.
    await expect
      .poll(() => visible(page.getByLabel('Benutzername')).inputValue())
      .toBe(patient.username);
    expect(await visible(page.getByLabel('Passwort', { exact: true })).inputValue()).toBe('');
  });

  it('opens the lock screen again on a reload, and the password signs in anew', async () => {
    const patient = await newPatient();
    const page = await signedInApp(patient);
    await page.clock.fastForward(5 * MINUTE + 1000);
    await lockScreen(page).waitFor();

    // A reload throws away everything the page held in memory, so the lock shown afterwards must
    // rest on something that outlasts it.
    await page.reload();
    await lockScreen(page).waitFor();
    expect(await lockScreen(page).getByText('Angemeldet: Ida Lorenz').count()).toBe(1);
    await unlockWith(page, patient.password);
    await button(page, 'Eingabe').waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });
});

describe('the reminder note on the home screen', () => {
  it('tells from the stored documents and the settings what is due, and leads there', async () => {
    const patient = await newPatient();
    const client = await system.client(patient);
    // 8 × 24 × 60 × 60,000 ms = 691,200,000 ms, which the note must show as "8 Tage".
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 60 * MINUTE);
    const content = new DocumentContentEva();
    Object.assign(content.evaluation.evadata, {
      date: getZENTDate(eightDaysAgo),
      time: getZENTTime(eightDaysAgo),
    });
    // The evaluation, the content and the index all get the same old moment, so no date of today
    // is left to make the document look recent.
    content.setCreatedDateTime(eightDaysAgo);
    content.setTransmitDateTime(eightDaysAgo);
    const index = new ObjectIndex();
    index.doctype = 'DS_OFFLINE';
    index.setDate(eightDaysAgo);
    index.datetime1 = getUTCTimestamp(eightDaysAgo);
    const doc = new Document();
    doc.setContent(content);
    await client.createDocument(doc, index, 0, 0);

    // signedInApp is not used here: the settings have to be stored before the sign-in, and the app
    // runs on the real clock.
    browser = await launchChromium();
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(system.baseUrl);
    // All seven weekdays from 00:00 on, so a reminder is due whatever the day and hour of the run.
    const everyDay = { enabled: true, weekdays: [1, 2, 3, 4, 5, 6, 7], time: '00:00' };
    // localStorage belongs to the origin, hence the goto before. The values are passed as
    // arguments because the function runs in the browser and cannot see the test's variables. The
    // key carries the patient's id, so the settings count for this account.
    await page.evaluate(
      ([key, settings]) => localStorage.setItem(key, settings),
      [
        `velmora_device_settings:${patient.id}`,
        JSON.stringify({ lockAfterMinutes: 15, reminders: { eva: everyDay, photo: everyDay } }),
      ],
    );
    await loginAs(page, patient);

    await visible(page.getByText('Ihre letzte Hautbewertung ist 8 Tage her.')).waitFor();
    // No photo was stored for this new patient, so the second note covers the case without any
    // earlier document.
    await visible(page.getByText('Sie haben im letzten Jahr kein Bild gesendet.')).waitFor();
    await button(page, 'Zur Hautbewertung').click();
    await visible(page.getByRole('textbox', { name: 'Bemerkung' })).waitFor();
  });
});
