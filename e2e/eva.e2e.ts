/*
 * Drives the skin evaluation form as a patient would and compares what reaches the server with
 * what was entered. One patient session serves all tests, and they run in order: the first expects
 * no earlier evaluation, and the read-only test opens the one stored just before it. Stored
 * contents are read back through the session's client, not from the page. The last test stops the
 * server to show that an evaluation waits and is sent later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KoltLib, WireRecord } from '../src/providers/zentLib/kolt';
import { expectAccessible, sendAndExpect, visible } from './support/browser';
import { usePatientSession } from './support/patient-session';
import { storedDocuments } from './support/stored-documents';

const EVA_SENT = 'Ihe Bewertung wurde erfolgreich übertragen.';
const EVA_WAITING =
  'Keine Verbindung. Ihre Bewertung wird gesendet, sobald wieder eine Verbindung besteht.';

/** The stored evaluation contents of the account, oldest first. */
async function storedEvaluations(client: KoltLib): Promise<WireRecord[]> {
  return (await storedDocuments(client, 'DS_OFFLINE')).map(({ content }) => content);
}

/** The stored `evadata` elements in order, without the moment (checked on its own). */
function storedForm(content: WireRecord): [string, unknown][] {
  // Kept as a list of pairs and not an object, because comparing arrays also checks the order of
  // the elements.
  const evadata = (content['evaluation'] as WireRecord)['evadata'] as WireRecord;
  return Object.entries(evadata).filter(([name]) => name !== 'date' && name !== 'time');
}

/**
 * Elements the form leaves empty but that are still stored, in this order, after the entered
 * values.
 */
const EMPTY_RECORDS: [string, unknown][] = [
  'atopy_family',
  'atopy_self',
  'comorbities',
  'lesions',
  'pretreatment',
  'skin_findings_distribution',
  'suspected_diagnosis',
].map((name) => [name, '']);

async function openEvaluationScreen(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Eingabe' })).click();
  await visible(page.getByRole('button', { name: 'Hautbewertung' })).click();
  // A visible slider is the sign that the form has been built and can take input.
  await visible(page.getByRole('slider', { name: 'Allgemeinbefinden' })).waitFor();
}

/** Moves a slider by keyboard, one step per key press, as a patient without a mouse would. */
async function moveSlider(page: Page, name: string, steps: number): Promise<void> {
  const slider = visible(page.getByRole('slider', { name }));
  await slider.focus();
  // The presses are awaited one by one, so the distance is steps times the slider's own step size.
  for (let step = 0; step < steps; step++) await slider.press('ArrowRight');
}

describe('skin evaluation screen', () => {
  const session = usePatientSession('bewertung.patient');

  it('stores an untouched evaluation as zeros, without remark', async () => {
    const { page } = session.app;
    await openEvaluationScreen(page);
    await sendAndExpect(page, EVA_SENT);
    await visible(page.getByText('Eingabeliste')).waitFor();

    // Takes the oldest entry, which is this test's own only because the account has none before
    // it.
    const [content] = await storedEvaluations(session.client);
    expect([content['type'], content['version']]).toEqual(['DS_OFFLINE', 'DS_OFFLINE_V1']);
    // There is no "remark" pair at all: an empty remark is left out and not stored as an empty
    // text.
    expect(storedForm(content)).toEqual([
      ['common', '0'],
      ['itching', '0'],
      ['pain', '0'],
      ['redness', '0'],
      ['weep', '0'],
      ['fever', '0'],
      ['temperature', '0'],
      ['urgent', '0'],
      ['woundsize', '0'],
      ...EMPTY_RECORDS,
    ]);
  });

  it('stores redness 73 and fever at 38.5 °C as the badges show them', async () => {
    const { page } = session.app;
    await openEvaluationScreen(page);
    await moveSlider(page, 'Rötungen', 73);
    await visible(page.getByText('73/100')).waitFor();
    await visible(page.getByRole('checkbox', { name: 'Fieber' })).click();
    // Ticking fever makes the temperature start at 37, where without fever a 0 is stored. The
    // exact match keeps longer texts containing "37 °C" out.
    await visible(page.getByText('37 °C', { exact: true }).first()).waitFor();
    // Each press adds a tenth of a degree: 37 + 15 * 0.1 = 38.5.
    await moveSlider(page, 'Temperatur', 15);
    await visible(page.getByText('38,5 °C')).waitFor();
    await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill('juckt nachts');
    await expectAccessible(page);

    await sendAndExpect(page, EVA_SENT);

    const content = (await storedEvaluations(session.client)).at(-1)!;
    // The badge shows a decimal comma, the stored value has a point. The remark now appears,
    // between temperature and urgent.
    expect(storedForm(content)).toEqual([
      ['common', '0'],
      ['itching', '0'],
      ['pain', '0'],
      ['redness', '73'],
      ['weep', '0'],
      ['fever', '1'],
      ['temperature', '38.5'],
      ['remark', 'juckt nachts'],
      ['urgent', '0'],
      ['woundsize', '0'],
      ...EMPTY_RECORDS,
    ]);
  });

  it('opens a stored evaluation from the calendar read-only', async () => {
    const { page } = session.app;
    await visible(page.getByRole('button', { name: 'Ausgabe' })).click();
    // The last marked day and the last entry in its panel lead to the evaluation with fever that
    // the test before stored.
    await visible(page.getByRole('button', { name: /, mit Dokumenten$/ }))
      .last()
      .click();
    await visible(page.locator('.day-panel ion-item')).last().click();

    await visible(page.getByText('38,5 °C')).waitFor();
    expect(await visible(page.getByRole('checkbox', { name: 'Fieber' })).isChecked()).toBe(true);
    for (const name of ['Allgemeinbefinden', 'Rötungen', 'Temperatur']) {
      expect(await visible(page.getByRole('slider', { name })).getAttribute('aria-disabled')).toBe(
        'true',
      );
    }
    expect(await visible(page.getByRole('textbox', { name: 'Bemerkung' })).isEditable()).toBe(
      false,
    );
    expect(await visible(page.getByRole('button', { name: 'Senden' })).count()).toBe(0);

    // Even a knob focused by a script moves by no key.
    const redness = visible(page.getByRole('slider', { name: 'Rötungen' }));
    await redness.focus();
    // At 73 the value has room on both sides, so any of these keys would change it if the slider
    // still reacted.
    for (const key of ['ArrowRight', 'ArrowLeft', 'Home', 'End', 'PageUp', 'PageDown']) {
      await redness.press(key);
    }
    expect(await redness.getAttribute('aria-valuenow')).toBe('73');
    await visible(page.getByText('73/100')).waitFor();
  });

  it('moves a slider by the keys of the slider pattern', async () => {
    const { page } = session.app;
    await openEvaluationScreen(page);
    const pain = visible(page.getByRole('slider', { name: 'Schmerz' }));
    await pain.focus();
    // Each row starts from the value the row before left. Page keys move by 10 and arrows by 1; at
    // the ends the value stays put, so PageUp at 100 remains 100 and PageDown at 0 remains 0.
    for (const [key, value] of [
      ['PageUp', '10'],
      ['PageUp', '20'],
      ['ArrowRight', '21'],
      ['PageDown', '11'],
      ['End', '100'],
      ['PageUp', '100'],
      ['Home', '0'],
      ['PageDown', '0'],
    ] as const) {
      await pain.press(key);
      await expect.poll(() => pain.getAttribute('aria-valuenow'), { message: key }).toBe(value);
    }
  });

  it('keeps the evaluation when the server cannot be reached, and sends it once it is back', async () => {
    const { page } = session.app;
    // Earlier tests have stored evaluations too, so the count is compared with this starting
    // value.
    const before = (await storedEvaluations(session.client)).length;
    await openEvaluationScreen(page);
    await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill('bitte anrufen');
    // Stopped only once the form is open and filled, so that sending is the step that meets the
    // missing server.
    await session.system.stopServer();
    try {
      await sendAndExpect(page, EVA_WAITING);
      await visible(page.getByText('Eingabeliste')).waitFor();
    } finally {
      // Restarted even if a check above fails, as the session and the resending below need a
      // running server.
      await session.system.startServer();
    }
    // Nobody presses send again: the app has to deliver the waiting evaluation by itself within
    // this time.
    await expect
      .poll(async () => (await storedEvaluations(session.client)).length, { timeout: 30_000 })
      .toBe(before + 1);
    const stored = (await storedEvaluations(session.client)).at(-1)!;
    expect(((stored['evaluation'] as WireRecord)['evadata'] as WireRecord)['remark']).toBe(
      'bitte anrufen',
    );
  });
});
