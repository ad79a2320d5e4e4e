/**
 * Calendar month switch: with 300 index entries and 100 thumbnails in a month, the time from the
 * arrow tap to the day dots and the month's thumbnail list drawn, and the bytes it moves.
 */
import type { Page } from 'playwright-core';
import { DOCTYPE, DocumentHelper } from '../../src/providers/zentLib/document/document-helper';
import { KoltLib, User } from '../../src/providers/zentLib/kolt';
import type { BenchContext } from '../lib/context';
import { storeDayOfDocuments } from '../../e2e/support/seed-documents';
import type { BenchOutcome } from '../lib/figures';
import { median, percentile } from '../lib/stats';
import { openApp, signIn, tap, visible } from './app-page';

const UPLOADS = 100;
/**
 * Untimed switches first: the first ones fetch and compile the calendar's code paths and warm
 * the server's statements, and would otherwise scatter the figure.
 */
const WARMUPS = 2;
/** Timed switches; enough that one disturbed by the machine's load moves the median little. */
const RUNS = 11;
/** Days 2 to 27 of the month, away from its edges in every time zone near UTC. */
const FIRST_DAY = 2;
const DAYS = 26;

interface SwitchMarks {
  tappedAt?: number;
  drawnAt?: number;
}

interface Watched {
  __calendarSwitch: SwitchMarks;
}

interface Expected {
  dots: number;
  thumbnails: number;
}

/** The month before the present one, with one evaluation and one photo upload per moment. */
function seededMoments(now = new Date()): { monthStart: Date; monthEnd: Date; moments: Date[] } {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() - 1;
  const moments = Array.from(
    { length: UPLOADS },
    (_, i) =>
      new Date(
        Date.UTC(year, month, FIRST_DAY + (i % DAYS), 9 + Math.floor(i / DAYS), (i * 7) % 60),
      ),
  );
  return {
    monthStart: new Date(Date.UTC(year, month, 1)),
    monthEnd: new Date(Date.UTC(year, month + 1, 1) - 1),
    moments,
  };
}

async function seedMonth(koltLib: KoltLib, thumbnailBase64: string): Promise<Expected> {
  const { monthStart, monthEnd, moments } = seededMoments();
  // The month switch fetches no photo, so the photos carry the small picture too.
  for (const moment of moments) {
    await storeDayOfDocuments(koltLib, moment, thumbnailBase64, thumbnailBase64);
  }
  const helper = new DocumentHelper(koltLib);
  for (const doctype of [DOCTYPE.EVALUATION, DOCTYPE.PHOTO, DOCTYPE.THUMBNAIL]) {
    const list = await helper.getDocumentIndexList(new User(), doctype, monthStart, monthEnd);
    if (list.document.length !== UPLOADS) {
      throw new Error(
        `the seeded month lists ${list.document.length} ${doctype} entries, not ${UPLOADS}`,
      );
    }
  }
  return { dots: DAYS, thumbnails: UPLOADS };
}

/** Installs the watcher of one switch: the arrow tap, then the first frame that shows it all. */
function watchSwitch(expected: Expected): void {
  const watched = window as unknown as Watched;
  const marks: SwitchMarks = {};
  watched.__calendarSwitch = marks;
  const shownPage = () =>
    Array.from(document.querySelectorAll('page-output-list')).find(
      (page) => !page.classList.contains('ion-page-hidden'),
    );
  const drawn = () => {
    const page = shownPage();
    if (!page) return false;
    const dots = page.querySelectorAll('.dot.shown').length;
    const pictures = Array.from(page.querySelectorAll<HTMLImageElement>('.month-thumbnails img'));
    return (
      dots === expected.dots &&
      pictures.length === expected.thumbnails &&
      pictures.every((picture) => picture.complete && picture.naturalWidth > 0)
    );
  };
  const poll = () => {
    if (drawn()) marks.drawnAt = performance.now();
    else requestAnimationFrame(poll);
  };
  document.addEventListener(
    'click',
    (event) => {
      const arrow = event
        .composedPath()
        .some(
          (node) =>
            node instanceof Element && node.getAttribute('aria-label') === 'Vorheriger Monat',
        );
      if (!arrow || marks.tappedAt !== undefined) return;
      marks.tappedAt = performance.now();
      performance.clearResourceTimings();
      requestAnimationFrame(poll);
    },
    { capture: true },
  );
}

interface MonthSwitch {
  ms: number;
  downloadBytes: number;
  uploadBytes: number;
  requests: number;
}

async function switchOnce(page: Page, expected: Expected): Promise<MonthSwitch> {
  let uploadBytes = 0;
  let requests = 0;
  const countRequest = (request: { method(): string; postDataBuffer(): Buffer | null }) => {
    if (request.method() !== 'POST') return;
    requests++;
    uploadBytes += request.postDataBuffer()?.length ?? 0;
  };
  await page.evaluate(watchSwitch, expected);
  page.on('request', countRequest);
  try {
    await tap(page, 'Vorheriger Monat');
    await page.waitForFunction(
      () => (window as unknown as Watched).__calendarSwitch.drawnAt !== undefined,
    );
  } finally {
    page.off('request', countRequest);
  }
  const { ms, downloadBytes } = await page.evaluate(() => {
    const marks = (window as unknown as Watched).__calendarSwitch as Required<SwitchMarks>;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      ms: marks.drawnAt - marks.tappedAt,
      downloadBytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
    };
  });
  return { ms, downloadBytes, uploadBytes, requests };
}

/** Back to the present month, which holds nothing, so the next switch starts from an empty month. */
async function backToPresentMonth(page: Page): Promise<void> {
  await tap(page, 'Nächster Monat');
  await visible(page.getByText('Keine Vorschaubilder vorhanden.')).waitFor();
}

export async function runCalendarBench(context: BenchContext): Promise<BenchOutcome> {
  const app = await context.servedApp();
  const pictures = await context.pictures();
  const account = await app.server.addUser('bench-calendar', 'patient');
  const expected = await seedMonth(await app.server.signIn(account), pictures.thumbnailBase64);

  const opened = await openApp(await context.browser(), app.server.baseUrl, {
    // The session's many requests would fill the browser's default buffer of 250 timings.
    script: (size: number) => performance.setResourceTimingBufferSize(size),
    arg: 10_000,
  });
  const switches: MonthSwitch[] = [];
  try {
    await signIn(opened.page, account);
    await tap(opened.page, 'Ausgabe');
    await visible(opened.page.getByText('Keine Vorschaubilder vorhanden.')).waitFor();
    const warmups = context.quick ? 1 : WARMUPS;
    const count = context.quick ? 3 : RUNS;
    for (let i = 0; i < warmups + count; i++) {
      const timed = await switchOnce(opened.page, expected);
      if (i >= warmups) switches.push(timed);
      await backToPresentMonth(opened.page);
    }
  } finally {
    await opened.close();
  }

  const last = switches[switches.length - 1];
  const times = switches.map((s) => s.ms);
  return {
    bench: 'calendar',
    title: 'Calendar month switch (300 index entries, 100 thumbnails)',
    figures: [
      {
        id: 'calendar.switchMs',
        label: 'Arrow tap to dots and thumbnails drawn (median)',
        value: median(times),
        unit: 'ms',
      },
      {
        id: 'calendar.switchSpreadMs',
        label: '  middle half of the switches (p75 − p25)',
        value: percentile(times, 75) - percentile(times, 25),
        unit: 'ms',
      },
      {
        id: 'calendar.downloadKB',
        label: 'Bytes received per switch',
        value: last.downloadBytes / 1000,
        unit: 'kB',
      },
      {
        id: 'calendar.uploadKB',
        label: 'Bytes sent per switch',
        value: last.uploadBytes / 1000,
        unit: 'kB',
      },
    ],
    notes: [
      `${switches.length} timed switches, after ${context.quick ? 1 : WARMUPS} untimed, from the empty present month to the month before, which holds ${UPLOADS} evaluations, ${UPLOADS} photos and ${UPLOADS} thumbnails (${pictures.thumbnailBase64.length.toLocaleString('en-US')} Base64 characters each) on ${DAYS} days; times ${times.map((ms) => ms.toFixed(0)).join(', ')} ms; p25 ${percentile(times, 25).toFixed(0)}, p75 ${percentile(times, 75).toFixed(0)}, range ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`,
      `"drawn" is the first frame with a dot on each of the ${expected.dots} days and all ${expected.thumbnails} month thumbnails decoded; ${last.requests} requests per switch, bytes as the browser counts them (answers with headers; requests by body)`,
    ],
  };
}
