// The browser runs in Europe/Berlin; the stored contents must carry that zone's local times too.
process.env['TZ'] = 'Europe/Berlin';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCTYPE } from '../src/providers/zentLib/document/document-helper';
import { expectAccessible, loginAs, openApp, visible, type OpenedApp } from './support/browser';
import { LOOKS, settled, withSignedInLook } from './support/looks';
import { evaluationContent, indexEntry, storeDocument } from './support/seed-documents';
import { startSystem, type Account, type TestSystem } from './support/system';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Goes back in steps of 24 hours and then sets the local clock time, so daysAgo(10, 8, 0) is 08:00
 * Berlin time ten days back. Setting the hours last also evens out the hour that a clock change in
 * between would add or take.
 */
const daysAgo = (days: number, hours: number, minutes: number) => {
  const moment = new Date(Date.now() - days * DAY);
  moment.setHours(hours, minutes, 0, 0);
  return moment;
};

/** Oldest first, as the chart and the table show them. */
const EVALUATIONS = [
  { moment: daysAgo(200, 12, 0), version: 'DS_OFFLINE_V1', evadata: { common: '10' } },
  { moment: daysAgo(60, 18, 30), version: 'DS_OFFLINE_V1', evadata: { common: '55' } },
  {
    moment: daysAgo(10, 8, 0),
    version: 'DS_OFFLINE_V1',
    evadata: {
      common: '80',
      itching: '20',
      pain: '10',
      redness: '30',
      weep: '0',
      fever: '1',
      temperature: '38.5',
    },
  },
  // Another client's questionnaire: well-being the other way round, the other ratings its defaults.
  {
    moment: daysAgo(5, 20, 0),
    version: 'DS_OFFLINE_V2',
    evadata: { common: '30', itching: '0', pain: '0', temperature: '37.8' },
  },
  {
    moment: daysAgo(2, 9, 15),
    version: 'DS_OFFLINE_V1',
    evadata: {
      common: '40',
      itching: '60',
      pain: '50',
      redness: '70',
      weep: '20',
      fever: '0',
      temperature: '0',
    },
  },
];

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Built from local date parts, with getMonth counting from 0: 5 March 2024 becomes "05.03.2024".
 */
const germanDate = (moment: Date) =>
  `${pad(moment.getDate())}.${pad(moment.getMonth() + 1)}.${moment.getFullYear()}`;
const clock = (moment: Date) => `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;

async function openTrendFromCalendar(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Ausgabe' })).click();
  await visible(page.locator('page-output-list').getByRole('button', { name: 'Verlauf' })).click();
  // Ends at a chart or at a `.state` element, whichever shows first, so a caller that needs the
  // chart still has to wait for it.
  await visible(page.locator('svg.chart, .state')).first().waitFor();
  await settled(page);
}

const chart = (page: Page) => visible(page.locator('svg.chart'));

/**
 * The click returns before the chart is redrawn, so the number of points is polled. That proves a
 * change only if the period before had a different number, as in the sequence 4, 3, 5, 3, 4 used
 * below.
 */
async function choosePeriod(page: Page, label: string, points: number): Promise<void> {
  await visible(page.locator('ion-segment-button', { hasText: label })).click();
  await expect.poll(() => chart(page).getAttribute('data-points')).toBe(String(points));
}

/** The dots of one series as read back from the SVG: [x, y] per value. */
async function dotsOf(page: Page, series: string): Promise<number[][]> {
  // Each dot is a zero-length stroke in a single path: "M12.5 80h0M40 20h0" gives [[12.5, 80],
  // [40, 20]]. A path without a `d` attribute gives an empty list.
  const path = await chart(page).locator(`g[data-series="${series}"] path.dots`).getAttribute('d');
  return [...(path ?? '').matchAll(/M([\d.]+) ([\d.]+)h0/g)].map((match) => [
    Number(match[1]),
    Number(match[2]),
  ]);
}

/** The y of the rating grid lines labelled 0 and 100. */
async function ratingAxis(page: Page): Promise<{ zero: number; hundred: number }> {
  const ys = await chart(page)
    .locator('line.grid')
    .evaluateAll((lines) => lines.map((line) => Number(line.getAttribute('y1'))));
  // SVG's y grows downwards, so 0 is the line with the largest y and 100 the one with the
  // smallest: lines at 200, 110 and 20 give zero = 200 and hundred = 20. This holds as long as
  // those two are the outermost grid lines.
  return { zero: Math.max(...ys), hundred: Math.min(...ys) };
}

async function tableRows(page: Page): Promise<string[][]> {
  const button = visible(page.getByRole('button', { name: 'Werte als Tabelle' }));
  // Clicks only while the table is closed; a second call would otherwise fold it away and the wait
  // below would time out.
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  await visible(page.locator('#trend-table tbody tr')).first().waitFor();
  return visible(page.locator('#trend-table tbody tr')).evaluateAll((rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('td')].slice(0, 8).map((cell) => cell.textContent!.trim()),
    ),
  );
}

// The tests share one server, one account and one page, and run in order. Those that use the
// shared page leave it on the chart with all series shown and the three-month period chosen,
// because the later ones count on its four points.
describe('trend chart', () => {
  let system: TestSystem;
  let patient: Account;
  let app: OpenedApp;
  let page: Page;

  beforeAll(async () => {
    system = await startSystem();
    patient = await system.addUser({ username: `verlauf${Date.now()}`, type: 'patient' });
    const client = await system.client(patient);
    for (const { moment, version, evadata } of EVALUATIONS) {
      await storeDocument(
        client,
        evaluationContent(moment, evadata, version),
        indexEntry(DOCTYPE.EVALUATION, moment),
      );
    }
    app = await openApp(system);
    page = app.page;
    await loginAs(page, patient);
    await openTrendFromCalendar(page);
  });

  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed halfway, so either variable may still be unset.
    // The browser closes before the server it talks to.
    await app?.browser.close();
    await system?.close();
  });

  it('draws the last three months where the stored values say, version 2 read as on the evaluation screen', async () => {
    // Of the five evaluations, the one from 200 days ago lies outside the period, which leaves
    // four.
    await expect.poll(() => chart(page).getAttribute('data-points')).toBe('4');
    const { zero, hundred } = await ratingAxis(page);
    // Linear between the two grid lines: with zero = 200 and hundred = 20, the value 55 belongs at
    // 200 - 180 * 0.55 = 101.
    const yOf = (value: number) => zero + ((hundred - zero) * value) / 100;

    const common = await dotsOf(page, 'common');
    // The 70 is the version 2 evaluation, stored as 30 and shown as 100 - 30. A precision of 0
    // lets a dot be off by less than half a chart unit.
    expect(common.map(([, y]) => y)).toEqual(
      [55, 80, 70, 40].map((v) => expect.closeTo(yOf(v), 0)),
    );
    // Later evaluations stand further right.
    expect(common.map(([x]) => x)).toEqual([...common.map(([x]) => x)].sort((a, b) => a - b));
    // The questionnaire has no itching: a gap, never a 0.
    expect((await dotsOf(page, 'itching')).map(([, y]) => y)).toEqual(
      [0, 20, 60].map((v) => expect.closeTo(yOf(v), 0)),
    );
    const itchingLine = await chart(page)
      .locator('g[data-series="itching"] path.line')
      .getAttribute('d');
    // Each M starts a new piece of the line. The version 2 evaluation interrupts it, so 0 and 20
    // form one piece and 60 stands in a second.
    expect(itchingLine?.match(/M/g)).toHaveLength(2);
    // Only 38.5 and 37.8 are drawn: the oldest evaluation in the period has no temperature, and
    // the latest has a stored "0", which counts as no value.
    expect(await dotsOf(page, 'temperature')).toHaveLength(2);

    // In the first row, ratings missing from a version 1 evaluation read as 0/100 while its
    // missing temperature reads as no value. In the version 2 row, the stored zeros for itching
    // and pain read as no value too.
    expect(await tableRows(page)).toEqual([
      [
        germanDate(EVALUATIONS[1].moment),
        '18:30',
        '55/100',
        '0/100',
        '0/100',
        '0/100',
        '0/100',
        '–kein Wert',
      ],
      [
        germanDate(EVALUATIONS[2].moment),
        '08:00',
        '80/100',
        '20/100',
        '10/100',
        '30/100',
        '0/100',
        '38,5 °C',
      ],
      [
        germanDate(EVALUATIONS[3].moment),
        '20:00',
        '70/100',
        '–kein Wert',
        '–kein Wert',
        '–kein Wert',
        '–kein Wert',
        '37,8 °C',
      ],
      [
        germanDate(EVALUATIONS[4].moment),
        '09:15',
        '40/100',
        '60/100',
        '50/100',
        '70/100',
        '20/100',
        '–kein Wert',
      ],
    ]);
  });

  it('switches the period, and shows a period chosen again without asking the server', async () => {
    await choosePeriod(page, '4 Wochen', 3);
    // Four weeks hold the evaluations from 10, 5 and 2 days ago; twelve months hold all five.
    await choosePeriod(page, '12 Monate', 5);
    expect((await dotsOf(page, 'common'))[0][0]).toBeLessThan((await dotsOf(page, 'common'))[1][0]);
    let posts = 0;
    // Counts requests of any method, despite the name of the counter. It is attached only now,
    // when both periods chosen next have been loaded once, and kept in a constant because `off`
    // needs the same function again.
    const count = () => posts++;
    page.on('request', count);
    await choosePeriod(page, '4 Wochen', 3);
    await choosePeriod(page, '3 Monate', 4);
    page.off('request', count);
    expect(posts).toBe(0);
  });

  it('hides and shows a series by its legend entry', async () => {
    const itching = visible(page.getByRole('button', { name: 'Juckreiz' }));
    await itching.click();
    await expect.poll(() => itching.getAttribute('aria-pressed')).toBe('false');
    expect(await chart(page).locator('g[data-series="itching"]').count()).toBe(0);
    expect(await dotsOf(page, 'common')).toHaveLength(4);
    // Shown again not only for the check: the tests after this one use the same page.
    await itching.click();
    await expect.poll(() => itching.getAttribute('aria-pressed')).toBe('true');
    expect(await dotsOf(page, 'itching')).toHaveLength(3);
  });

  it('opens the evaluation of a tapped point read-only', async () => {
    // Index 3 is the last of the four dots, the evaluation from two days ago.
    const [x] = (await dotsOf(page, 'common'))[3];
    const box = (await chart(page).boundingBox())!;
    const viewWidth = Number((await chart(page).getAttribute('viewBox'))!.split(' ')[2]);
    // Converts chart units to page pixels: x = 300 in a viewBox 600 wide, drawn 400 pixels wide,
    // lies 200 pixels from the left edge. The tap is at half height rather than on the dot, so the
    // x position has to be enough to choose the evaluation.
    await page.mouse.click(box.x + (x / viewWidth) * box.width, box.y + box.height / 2);

    const latest = EVALUATIONS[4].moment;
    await visible(
      page.getByRole('heading', {
        name: `Bewertung vom ${germanDate(latest)} um ${clock(latest)} Uhr`,
      }),
    ).waitFor();
    await visible(page.getByRole('button', { name: 'Bewertung öffnen' })).click();
    const evaluation = visible(page.locator('page-eva'));
    await evaluation.getByText('40/100').waitFor();
    await evaluation.getByText('70/100').waitFor();
    // `count` does not wait, so this comes after the ratings have appeared; on a page still
    // loading, 0 would prove nothing.
    expect(await evaluation.getByRole('button', { name: 'Senden' }).count()).toBe(0);
    await visible(page.locator('ion-back-button')).last().click();
    await chart(page).waitFor();
    await settled(page);
  });

  it('opens a version 2 evaluation from the table with well-being read the other way round', async () => {
    await tableRows(page);
    await visible(
      page.locator('#trend-table tbody tr').nth(2).getByRole('button', { name: 'Öffnen' }),
    ).click();
    const common = visible(page.locator('page-eva ion-item', { hasText: 'Allgemeinbefinden' }));
    await common.getByText('70/100').waitFor();
    await visible(page.locator('ion-back-button')).last().click();
    await chart(page).waitFor();
    await settled(page);
  });

  it.each(LOOKS)('passes axe in the %s look, with the table shown', async (look) => {
    await withSignedInLook(system, patient, look, async (lookPage) => {
      await openTrendFromCalendar(lookPage);
      // Needed although the helper has waited already, since that wait also accepts a `.state`
      // element in place of the chart.
      await expect.poll(() => chart(lookPage).getAttribute('data-points')).toBe('4');
      await settled(lookPage);
      await expectAccessible(lookPage);
      await tableRows(lookPage);
      await expectAccessible(lookPage);
    });
  });

  it('says when a period has no evaluations and leads to the evaluation screen', async () => {
    // A new account is needed because the shared patient has evaluations in every period the tests
    // choose.
    const newcomer = await system.addUser({ username: `neu${Date.now()}`, type: 'patient' });
    await withSignedInLook(system, newcomer, 'md', async (emptyPage) => {
      // From the home screen's link beside the "Ausgabe" area.
      await visible(
        emptyPage.locator('page-home').getByRole('button', { name: 'Verlauf' }),
      ).click();
      await visible(
        emptyPage.getByText('Im gewählten Zeitraum gibt es keine Bewertungen.'),
      ).waitFor();
      await expectAccessible(emptyPage);
      await visible(emptyPage.getByRole('button', { name: 'Neue Hautbewertung' })).click();
      await visible(emptyPage.getByRole('slider', { name: 'Allgemeinbefinden' })).waitFor();
    });
  });
});
