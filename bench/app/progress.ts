/**
 * Verlauf and Vergleich: from the tap that opens them to the chart of 365 evaluations drawn and
 * to two 2048 px photos shown, with the bytes moved and the longest main-thread task meanwhile.
 */
import type { Page, Request } from 'playwright-core';
import { DOCTYPE } from '../../src/providers/zentLib/document/document-helper';
import type { KoltLib } from '../../src/providers/zentLib/kolt';
import {
  evaluationContent,
  indexEntry,
  storeDocument,
  storePhotoWithThumbnail,
} from '../../e2e/support/seed-documents';
import type { BenchContext } from '../lib/context';
import type { BenchOutcome } from '../lib/figures';
import { median } from '../lib/stats';
import { openApp, signIn, tap, visible } from './app-page';

/**
 * yearDrawn repeats this number as the literal '365', because its source text runs in the page,
 * where this constant does not exist. Change both together, or the wait for the chart runs into
 * its timeout.
 */
const EVALUATIONS = 365;
const DAY = 24 * 60 * 60 * 1000;
const DRAWN_TARGET_MS = 1000;
/**
 * A run in which the browser reports no long task yields 0, which meets this limit.
 */
const LONG_TASK_TARGET_MS = 50;

/**
 * Both times come from the page's performance.now(), so their difference is valid without matching
 * clocks with Node. An undefined field means that the moment has not come yet.
 */
interface Marks {
  tappedAt?: number;
  drawnAt?: number;
  longestTask: number;
}

/**
 * The window property carries the marks between separate evaluate calls. It holds the very object
 * that the watcher keeps changing, so later reads see its progress.
 */
interface Watched {
  __progress: Marks;
}

interface Opening {
  ms: number;
  downloadBytes: number;
  longestTaskMs: number;
}

/** One evaluation a day over the last year, values wandering as real ones do. */
async function seedYear(koltLib: KoltLib): Promise<void> {
  const now = Date.now();
  for (let day = 0; day < EVALUATIONS; day++) {
    // Starting an hour after the year's first midnight keeps every one inside "12 Monate".
    const moment = new Date(now - (EVALUATIONS - 1 - day) * DAY + 60 * 60 * 1000 - 1);
    // Only the last day needs this: for day 364 the sum is now plus one hour less 1 ms, which lies
    // in the future, so it moves to one minute ago. Day 363 lands about 23 hours back and stays.
    if (moment.valueOf() > now) moment.setTime(now - 60_000);
    // Values stay within 5 to 95, and the shift moves each series along the same curve: on day 0,
    // shift 0 gives 50 and shift 3 gives 50 + 45 · sin(1/3), rounded to 65.
    const wave = (shift: number) => String(Math.round(50 + 45 * Math.sin((day + shift) / 9)));
    const fever = day % 17 === 0;
    const content = evaluationContent(moment, {
      common: wave(0),
      itching: wave(3),
      pain: wave(6),
      redness: wave(9),
      weep: wave(12),
      fever: fever ? '1' : '0',
      temperature: fever ? '38.4' : '0',
    });
    // Content and index entry get the same moment, and awaiting each store keeps the evaluations
    // in date order, oldest first.
    await storeDocument(koltLib, content, indexEntry(DOCTYPE.EVALUATION, moment));
  }
}

/** Installs the watcher: the tap on the named control, long tasks, the first frame that shows it all. */
function watchOpening({ control, drawn }: { control: string; drawn: string }): void {
  const marks: Marks = { longestTask: 0 };
  (window as unknown as Watched).__progress = marks;
  // The check arrives as source text, since a function cannot be passed as an argument into the
  // page. Rebuilt here, it sees page globals and its own locals but nothing from this module.
  const isDrawn = new Function(`return (${drawn})();`) as () => boolean;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.tappedAt !== undefined && marks.drawnAt === undefined) {
        marks.longestTask = Math.max(marks.longestTask, entry.duration);
      }
    }
  }).observe({ type: 'longtask' });
  // Looks once per animation frame and stops at the first success, so the measured time is only as
  // fine as the frame interval. It has no limit of its own; the 30 s timeout in measureOpening
  // ends the wait.
  const poll = () => {
    if (isDrawn()) marks.drawnAt = performance.now();
    else requestAnimationFrame(poll);
  };
  document.addEventListener(
    'click',
    (event) => {
      // The composed path also includes nodes inside open shadow roots, where event.target would
      // show only the host. A node matches by its exact aria-label or by its whole trimmed text,
      // so a longer text that merely contains the name does not count.
      const tapped = event
        .composedPath()
        .some(
          (node) =>
            node instanceof Element &&
            (node.getAttribute('aria-label') === control || node.textContent?.trim() === control),
        );
      // Only the first matching click starts the clock. This also keeps the listener of an earlier
      // measurement quiet, as its own marks already hold a tap time.
      if (!tapped || marks.tappedAt !== undefined) return;
      marks.tappedAt = performance.now();
      requestAnimationFrame(poll);
    },
    { capture: true },
  );
}

/**
 * Installs the watcher, taps, waits for the drawn mark and reads the marks back. The page must not
 * reload in between, since that would discard the marks and the listener. Each call puts a new
 * marks object on the window, so one page can be measured several times in a row.
 */
async function measureOpening(
  page: Page,
  control: string,
  tapControl: () => Promise<void>,
  drawn: () => boolean,
): Promise<Opening> {
  await page.evaluate(watchOpening, { control, drawn: drawn.toString() });
  // Answers with their headers, as the browser driver counts them.
  const sizes: Promise<number>[] = [];
  // sizes() answers asynchronously, so the handler only collects promises, which are awaited once
  // the timing is over.
  const count = (request: Request) =>
    sizes.push(
      request
        .sizes()
        .then(
          ({ responseBodySize, responseHeadersSize }) => responseBodySize + responseHeadersSize,
        ),
    );
  // Listening starts just before the tap, so requests that finished earlier stay out of the byte
  // count.
  page.on('requestfinished', count);
  try {
    await tapControl();
    await page.waitForFunction(
      () => (window as unknown as Watched).__progress.drawnAt !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    // Long tasks are reported after they end: give the last one its moment.
    await page.waitForTimeout(100);
  } finally {
    // Runs after a timeout as well, so a failed measurement leaves no counter on the page.
    page.off('requestfinished', count);
  }
  // The cast to Required holds because the wait above ends only once drawnAt is set, and polling
  // starts only after tappedAt is set.
  const { ms, longestTaskMs } = await page.evaluate(() => {
    const marks = (window as unknown as Watched).__progress as Required<Marks>;
    return { ms: marks.drawnAt - marks.tappedAt, longestTaskMs: marks.longestTask };
  });
  // No requests give 0 bytes; a single size that cannot be read fails the whole measurement.
  const downloadBytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  return { ms, downloadBytes, longestTaskMs };
}

/** The chart of all the year's evaluations, every series with its dots, in the screen shown. */
function yearDrawn(): boolean {
  // Ionic keeps covered pages in the DOM and marks them hidden, so the first page-trend element
  // need not be the one on screen.
  const chart = Array.from(document.querySelectorAll('page-trend'))
    .find((page) => !page.classList.contains('ion-page-hidden'))
    ?.querySelector('svg.chart');
  // The point count alone is not enough: the path of the "common" series must also hold drawing
  // commands, so an empty path does not pass as drawn.
  return (
    chart?.getAttribute('data-points') === '365' &&
    (chart.querySelector('g[data-series="common"] path.dots')?.getAttribute('d')?.length ?? 0) > 0
  );
}

function pairShown(): boolean {
  const page = Array.from(document.querySelectorAll('page-compare')).find(
    (shown) => !shown.classList.contains('ion-page-hidden'),
  );
  const photos = Array.from(page?.querySelectorAll<HTMLImageElement>('.slot img') ?? []);
  // The length check matters because every() is true for an empty list. An image that failed to
  // load is also complete, and only its naturalWidth of 0 tells it apart.
  return photos.length === 2 && photos.every((photo) => photo.complete && photo.naturalWidth > 0);
}

/**
 * Seeds one account with the year and two photos, then opens the app afresh for each run and
 * measures the chart first and the comparison second. Seeding happens once, before any browser
 * context opens, so all runs read the same data.
 */
export async function runProgressBench(context: BenchContext): Promise<BenchOutcome> {
  const app = await context.servedApp();
  const pictures = await context.pictures();
  const account = await app.server.addUser('bench-progress', 'patient');
  const koltLib = await app.server.signIn(account);
  await seedYear(koltLib);
  const now = Date.now();
  await storePhotoWithThumbnail(
    koltLib,
    new Date(now - 30 * DAY),
    pictures.photoBase64,
    pictures.thumbnailBase64,
    'Knie links',
  );
  await storePhotoWithThumbnail(
    koltLib,
    new Date(now - 60_000),
    pictures.photoBase64,
    pictures.thumbnailBase64,
    'Knie heute',
  );

  const browser = await context.browser();
  const trend: Opening[] = [];
  const comparison: Opening[] = [];
  // With a single quick run, the median and the worst run are the same value.
  const runs = context.quick ? 1 : 3;
  for (let run = 0; run < runs; run++) {
    // A fresh context each time: nothing cached by the app or the browser.
    // Without the service worker, whose forwarded answers the driver sees without their sizes.
    const opened = await openApp(browser, app.server.baseUrl, undefined, {
      serviceWorkers: 'block',
    });
    try {
      const { page } = opened;
      await signIn(page, account);
      await tap(page, 'Ausgabe');
      await visible(page.getByRole('button', { name: 'Verlauf', exact: true }))
        .first()
        .waitFor();
      await visible(
        page.locator('page-output-list').getByRole('button', { name: 'Verlauf' }),
      ).click();
      await visible(
        page.locator('page-trend ion-segment-button', { hasText: '12 Monate' }),
      ).waitFor();
      // Waits for the chart that the page opens with, so the measurement covers only the switch to
      // "12 Monate" and not the opening of the page.
      await visible(page.locator('page-trend svg.chart')).waitFor();
      trend.push(
        await measureOpening(
          page,
          '12 Monate',
          () =>
            visible(
              page.locator('page-trend ion-segment-button', { hasText: '12 Monate' }),
            ).click(),
          yearDrawn,
        ),
      );
      // Several pages can each hold a back button in the DOM, so the last visible one is taken.
      // The list must be showing again before "Vergleich" can be tapped.
      await visible(page.locator('ion-back-button')).last().click();
      await visible(page.locator('page-output-list')).waitFor();
      comparison.push(
        await measureOpening(
          page,
          'Vergleich',
          () =>
            visible(
              page.locator('page-output-list').getByRole('button', { name: 'Vergleich' }),
            ).click(),
          pairShown,
        ),
      );
    } finally {
      // Closes the context even when a step fails, before the error ends the benchmark.
      await opened.close();
    }
  }

  // Byte figures come from the final run alone, while times use the median and long tasks the
  // maximum. At least one run takes place, so the list is never empty here.
  const last = (list: Opening[]) => list[list.length - 1];
  return {
    bench: 'progress',
    title: `Verlauf of ${EVALUATIONS} evaluations and Vergleich of two 2048 px photos`,
    figures: [
      {
        id: 'progress.trendDrawnMs',
        label: '"12 Monate" tapped to 365 evaluations drawn (median)',
        value: median(trend.map((o) => o.ms)),
        unit: 'ms',
        target: { comparison: 'at-most', limit: DRAWN_TARGET_MS },
      },
      {
        id: 'progress.trendLongestTaskMs',
        label: 'Longest main-thread task while drawing (worst run)',
        value: Math.max(...trend.map((o) => o.longestTaskMs)),
        unit: 'ms',
        target: { comparison: 'at-most', limit: LONG_TASK_TARGET_MS },
      },
      {
        id: 'progress.trendDownloadKB',
        label: 'Bytes received for the year',
        value: last(trend).downloadBytes / 1000,
        unit: 'kB',
      },
      {
        id: 'progress.compareShownMs',
        label: '"Vergleich" tapped to both photos shown (median)',
        value: median(comparison.map((o) => o.ms)),
        unit: 'ms',
      },
      {
        id: 'progress.compareLongestTaskMs',
        label: 'Longest main-thread task until shown (worst run)',
        value: Math.max(...comparison.map((o) => o.longestTaskMs)),
        unit: 'ms',
      },
      {
        id: 'progress.compareDownloadKB',
        label: 'Bytes received for the comparison',
        value: last(comparison).downloadBytes / 1000,
        unit: 'kB',
      },
    ],
    notes: [
      `${runs} cold browser contexts; "Verlauf" opens on "3 Monate", then "12 Monate" reads the year in twelve month windows, three at a time; times ${trend.map((o) => o.ms.toFixed(0)).join(', ')} ms`,
      `"drawn" is the first frame whose chart holds all ${EVALUATIONS} points, read in month windows; "shown" the first with both photos decoded; long tasks are those the browser reports (50 ms and longer; 0 means none); the comparison's bytes include its code chunk, the thumbnail list, one page of thumbnails and the two photos (${pictures.photoBase64.length.toLocaleString('en-US')} Base64 characters each); times ${comparison.map((o) => o.ms.toFixed(0)).join(', ')} ms`,
    ],
  };
}
