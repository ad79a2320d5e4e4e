/**
 * The photo road in the browser: a chosen 4000×3000 JPEG through the real photo screen until the
 * server has stored photo and thumbnail, against the image work alone (the floor).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DOCTYPE, DocumentHelper } from '../../src/providers/zentLib/document/document-helper';
import { User } from '../../src/providers/zentLib/kolt';
import { bundleForPage } from '../lib/bundle';
import { summarizeProfile } from '../lib/cpu-profile';
import { blankPage } from '../lib/chromium';
import type { BenchContext } from '../lib/context';
import type { BenchOutcome } from '../lib/figures';
import type { Account } from '../lib/server-under-test';
import type { ServedApp } from './served-app';
import { median } from '../lib/stats';
import { openApp, signIn, tap, visible } from './app-page';
import type { ImageWorkTiming } from './image-work-entry';

const TARGET_REST_SHARE = 0.15;
/** No main-thread task longer than this while a picture is prepared and sent. */
const TARGET_LONGEST_TASK_MS = 50;
/** A thumbnail drawn from the scaled photo must look like one drawn from the full picture. */
const TARGET_THUMBNAIL_DIFFERENCE = 2;
const CONFIRMATION = 'Ihr Bild wurde erfolgreich übertragen.';
const FAILURE = 'Es ist ein Fehler';

/** Moments of one upload on the page's clock (ms since navigation). */
interface RoadMarks {
  chosenAt?: number;
  scaledAt?: number;
  sendAt?: number;
  confirmedAt?: number;
  failure?: string;
}

/** A main-thread task over 50 ms, on the page's clock. */
interface LongTask {
  startTime: number;
  duration: number;
}

interface Watched {
  __photoRoad: RoadMarks;
  __longTasks: LongTask[];
  /** When each post carrying a picture was started. */
  __picturePosts: number[];
}

/**
 * Runs in the app's page before the app: notes when a file is chosen, when the preview shows the
 * scaled photo (a JPEG within 2048 px), when "Senden" is tapped and when the success alert shows.
 */
function watchPhotoRoad({
  confirmation,
  failure,
}: {
  confirmation: string;
  failure: string;
}): void {
  const watched = window as unknown as Watched;
  watched.__photoRoad = {};
  watched.__longTasks = [];
  watched.__picturePosts = [];
  // The upload's two posts carry a picture (a thumbnail alone makes several kB); the reads that
  // screens make beside them do not.
  const pictureBodySize = 4000;
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = init?.body;
    const size =
      typeof body === 'string' ? body.length : ArrayBuffer.isView(body) ? body.byteLength : 0;
    if (size > pictureBodySize) {
      watched.__picturePosts.push(performance.now());
    }
    return pageFetch(input, init);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watched.__longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // A session's requests would fill the browser's default buffer of 250 timings.
  performance.setResourceTimingBufferSize(10_000);
  const marks = () => watched.__photoRoad;

  // The frame size from the JPEG's start-of-frame segment, read from the first bytes only.
  const jpegSize = (src: string): { width: number; height: number } | undefined => {
    if (!src.startsWith('data:image/jpeg;base64,')) return undefined;
    const start = src.indexOf(',') + 1;
    const head = src.slice(start, start + 65536);
    const bytes = atob(head.slice(0, head.length - (head.length % 4)));
    let at = 2;
    while (at + 9 < bytes.length && bytes.charCodeAt(at) === 0xff) {
      const marker = bytes.charCodeAt(at + 1);
      const length = (bytes.charCodeAt(at + 2) << 8) | bytes.charCodeAt(at + 3);
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return {
          height: (bytes.charCodeAt(at + 5) << 8) | bytes.charCodeAt(at + 6),
          width: (bytes.charCodeAt(at + 7) << 8) | bytes.charCodeAt(at + 8),
        };
      }
      at += 2 + length;
    }
    return undefined;
  };
  const noteImage = (image: HTMLImageElement) => {
    const current = marks();
    if (current.chosenAt === undefined || current.scaledAt !== undefined) return;
    const size = jpegSize(image.getAttribute('src') ?? '');
    if (size && size.width <= 2048 && size.height <= 2048) current.scaledAt = performance.now();
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.target instanceof HTMLImageElement) noteImage(record.target);
      record.addedNodes.forEach((node) => {
        if (node instanceof HTMLImageElement) noteImage(node);
        else if (node instanceof Element) node.querySelectorAll('img').forEach(noteImage);
      });
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });

  document.addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement && input.type === 'file') {
        marks().chosenAt = performance.now();
      }
    },
    true,
  );

  const watchAlerts = () => {
    const current = marks();
    for (const alert of Array.from(document.querySelectorAll('ion-alert'))) {
      const text = alert.textContent ?? '';
      if (text.includes(confirmation)) current.confirmedAt = performance.now();
      else if (text.includes(failure)) current.failure = text.trim();
    }
    if (current.confirmedAt === undefined && current.failure === undefined) {
      requestAnimationFrame(watchAlerts);
    }
  };
  document.addEventListener(
    'click',
    (event) => {
      const send = event
        .composedPath()
        .some(
          (node) =>
            node instanceof HTMLElement &&
            node.tagName === 'ION-BUTTON' &&
            node.textContent?.trim() === 'Senden',
        );
      if (!send || marks().sendAt !== undefined) return;
      marks().sendAt = performance.now();
      requestAnimationFrame(watchAlerts);
    },
    true,
  );
}

interface Upload {
  /** The app's time: file chosen to scaled preview, then tap on "Senden" to the thumbnail's answer. */
  storedMs: number;
  /** From the chosen file to the scaled photo in the preview. */
  preparationMs: number;
  /** From the tap on "Senden" to the start of the photo's post. */
  beforePostMs: number;
  /** From the start of each post (photo, then thumbnail) to the end of its answer. */
  postMs: number[];
  /** From the photo's answer to the start of the thumbnail's post. */
  betweenPostsMs: number;
  /** From the thumbnail's answer to the success alert. */
  alertMs: number;
  /** The moments of the upload, in ms after the file was chosen. */
  timeline: string;
  /** Main-thread tasks over 50 ms from the chosen file to the success alert. */
  longTasks: LongTask[];
}

/**
 * One upload as a patient makes it: the file is chosen, the scaled preview shows, "Senden" is
 * tapped. The test's own pause before the tap is left out of the app's time.
 */
async function uploadOnce(page: Page, cameraPath: string): Promise<Upload> {
  await tap(page, 'Bild aufnehmen');
  await page.evaluate(() => ((window as unknown as Watched).__photoRoad = {}));
  await page.locator('page-photo input[type="file"]').last().setInputFiles(cameraPath);
  await page.waitForFunction(
    () => (window as unknown as Watched).__photoRoad.scaledAt !== undefined,
  );
  await tap(page, 'Senden');
  await page.waitForFunction(() => {
    const marks = (window as unknown as Watched).__photoRoad;
    return marks.confirmedAt !== undefined || marks.failure !== undefined;
  });
  const marks = await page.evaluate(() => (window as unknown as Watched).__photoRoad);
  if (marks.failure) throw new Error(`the photo screen reported: ${marks.failure}`);
  const { chosenAt, scaledAt, sendAt, confirmedAt } = marks as Required<RoadMarks>;
  const posts = await page.evaluate(
    ({ from, until }) => {
      const watched = window as unknown as Watched;
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter(
          (entry) =>
            ['fetch', 'xmlhttprequest'].includes(entry.initiatorType) &&
            entry.startTime >= from &&
            entry.responseEnd <= until,
        )
        .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
      // Each picture post is the request that started closest to its fetch call.
      return watched.__picturePosts
        .filter((started) => started >= from && started <= until)
        .map((started) =>
          requests.reduce((a, b) =>
            Math.abs(b.start - started) < Math.abs(a.start - started) ? b : a,
          ),
        );
    },
    { from: sendAt, until: confirmedAt },
  );
  if (posts.length !== 2) throw new Error(`the upload made ${posts.length} picture posts, not 2`);
  const longTasks = await page.evaluate(
    ({ from, until }) =>
      (window as unknown as Watched).__longTasks.filter(
        (task) => task.startTime + task.duration >= from && task.startTime <= until,
      ),
    { from: chosenAt, until: confirmedAt },
  );
  const [photo, thumbnail] = posts;
  const at = (moment: number) => (moment - chosenAt).toFixed(0);
  const timeline = [
    `scaled preview ${at(scaledAt)}`,
    `tap ${at(sendAt)}`,
    `photo post ${at(photo.start)}-${at(photo.end)}`,
    `thumbnail post ${at(thumbnail.start)}-${at(thumbnail.end)}`,
    `alert ${at(confirmedAt)}`,
    ...longTasks.map((task) => `task of ${task.duration.toFixed(0)} ms at ${at(task.startTime)}`),
  ].join(', ');
  await visible(page.getByRole('button', { name: 'OK' })).click();
  await visible(page.getByRole('button', { name: 'Bild aufnehmen' })).waitFor();
  return {
    storedMs: scaledAt - chosenAt + (thumbnail.end - sendAt),
    preparationMs: scaledAt - chosenAt,
    beforePostMs: photo.start - sendAt,
    postMs: [photo.end - photo.start, thumbnail.end - thumbnail.start],
    betweenPostsMs: thumbnail.start - photo.end,
    alertMs: confirmedAt - thumbnail.end,
    timeline,
    longTasks,
  };
}

/** Runs work under Chromium's CPU profiler; writes the profile and returns its summary. */
async function profiled(
  page: Page,
  profileDir: string,
  repoRoot: string,
  work: () => Promise<unknown>,
): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Profiler.enable');
    await session.send('Profiler.start');
    await work();
    const { profile } = await session.send('Profiler.stop');
    const path = join(profileDir, 'photo-road.cpuprofile');
    writeFileSync(path, JSON.stringify(profile));
    return summarizeProfile(path, repoRoot);
  } finally {
    await session.detach();
  }
}

async function timeImageWorkInPage(
  context: BenchContext,
  cameraPath: string,
): Promise<ImageWorkTiming> {
  const script = await bundleForPage(join(context.repoRoot, 'bench/app/image-work-entry.ts'));
  const page = await blankPage(await context.browser());
  try {
    await page.addScriptTag({ content: script });
    // The picture is chosen in a file input, as in the photo screen, so that the floor reads the
    // file from disk as the app must, not a copy already in memory.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      document.body.append(input);
    });
    await page.locator('input[type="file"]').setInputFiles(cameraPath);
    const runs = context.quick ? 3 : 7;
    return await page.evaluate(
      ({ runs }) => {
        const time = (
          globalThis as unknown as {
            timeImageWork(picture: Blob, warmups: number, runs: number): Promise<ImageWorkTiming>;
          }
        ).timeImageWork;
        const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
        return time(input.files![0]!, 2, runs);
      },
      { runs },
    );
  } finally {
    await page.close();
  }
}

/** The patient's stored photos and thumbnails, counted through a client of its own. */
async function storedPictures(app: ServedApp, account: Account) {
  const helper = new DocumentHelper(await app.server.signIn(account));
  const day = 24 * 60 * 60 * 1000;
  const window = [new Date(Date.now() - day), new Date(Date.now() + day)] as const;
  const photos = await helper.getDocumentIndexList(new User(), DOCTYPE.PHOTO, ...window);
  const thumbnails = await helper.getDocumentIndexList(new User(), DOCTYPE.THUMBNAIL, ...window);
  return { photos: photos.document.length, thumbnails: thumbnails.document.length };
}

export async function runPhotoRoadBench(context: BenchContext): Promise<BenchOutcome> {
  const app = await context.servedApp();
  const pictures = await context.pictures();
  const floor = await timeImageWorkInPage(context, pictures.cameraPath);

  const account = await app.server.addUser('bench-photo', 'patient');
  const opened = await openApp(await context.browser(), app.server.baseUrl, {
    script: watchPhotoRoad,
    arg: { confirmation: CONFIRMATION, failure: FAILURE },
  });
  const uploads: Upload[] = [];
  let profile: string | undefined;
  try {
    await signIn(opened.page, account);
    await tap(opened.page, 'Eingabe');
    // Untimed first, as the floor warms up before its runs: the first upload also starts the
    // worker's code and the server's first photo.
    await uploadOnce(opened.page, pictures.cameraPath);
    const count = context.quick ? 1 : 5;
    for (let i = 0; i < count; i++) {
      uploads.push(await uploadOnce(opened.page, pictures.cameraPath));
    }
    if (context.profileDir) {
      profile = await profiled(opened.page, context.profileDir, context.repoRoot, () =>
        uploadOnce(opened.page, pictures.cameraPath),
      );
    }
  } finally {
    await opened.close();
  }
  const stored = await storedPictures(app, account);
  const sent = 1 + uploads.length + (profile ? 1 : 0);
  if (stored.photos !== sent || stored.thumbnails !== sent) {
    throw new Error(
      `after ${sent} uploads the server holds ${stored.photos} photos and ${stored.thumbnails} thumbnails`,
    );
  }

  const middle = (pick: (upload: Upload) => number) => median(uploads.map(pick));
  const longTasks = uploads.flatMap((upload) => upload.longTasks);
  const longestTaskMs = Math.max(0, ...longTasks.map((task) => task.duration));
  const totalMs = middle((upload) => upload.storedMs);
  const restMs = totalMs - floor.medianMs;
  return {
    bench: 'photo',
    title: 'Photo road in the browser (4000×3000 JPEG)',
    figures: [
      {
        id: 'photo.totalMs',
        label: 'Chosen file to both stores answered',
        value: totalMs,
        unit: 'ms',
      },
      {
        id: 'photo.imageWorkMs',
        label: 'Image work alone (floor)',
        value: floor.medianMs,
        unit: 'ms',
      },
      { id: 'photo.restMs', label: 'Everything else', value: restMs, unit: 'ms' },
      {
        id: 'photo.restShare',
        label: 'Everything else / image work',
        value: restMs / floor.medianMs,
        unit: '×',
        target: { comparison: 'at-most', limit: TARGET_REST_SHARE },
      },
      {
        id: 'photo.longestTaskMs',
        label: 'Longest main-thread task, file chosen to alert',
        value: longestTaskMs,
        unit: 'ms',
        target: { comparison: 'at-most', limit: TARGET_LONGEST_TASK_MS },
      },
      {
        id: 'photo.thumbnailDifference',
        label: 'Thumbnail from the photo vs from the full picture',
        value: floor.thumbnailDifference,
        unit: '/255',
        target: { comparison: 'at-most', limit: TARGET_THUMBNAIL_DIFFERENCE },
      },
      {
        id: 'photo.preparationMs',
        label: '  file chosen to scaled preview',
        value: middle((upload) => upload.preparationMs),
        unit: 'ms',
      },
      {
        id: 'photo.beforePostMs',
        label: '  tap on "Senden" to the photo post',
        value: middle((upload) => upload.beforePostMs),
        unit: 'ms',
      },
      {
        id: 'photo.photoPostMs',
        label: '  photo post to its answer',
        value: middle((upload) => upload.postMs[0]),
        unit: 'ms',
      },
      {
        id: 'photo.betweenPostsMs',
        label: '  photo answer to the thumbnail post',
        value: middle((upload) => upload.betweenPostsMs),
        unit: 'ms',
      },
      {
        id: 'photo.thumbnailPostMs',
        label: '  thumbnail post to its answer',
        value: middle((upload) => upload.postMs[1]),
        unit: 'ms',
      },
      {
        id: 'photo.alertMs',
        label: 'Thumbnail answer to success alert (not in the road)',
        value: middle((upload) => upload.alertMs),
        unit: 'ms',
      },
    ],
    notes: [
      `camera picture ${(pictures.cameraBytes / 1e6).toFixed(2)} MB; scaled photo ${((floor.photoChars * 3) / 4 / 1e6).toFixed(2)} MB, thumbnail ${((floor.thumbnailChars * 3) / 4 / 1e3).toFixed(1)} kB (JPEG quality 75)`,
      `${uploads.length} uploads after an untimed one, through the real photo screen and the real server, both documents checked on the server; "Senden" is tapped once the scaled preview shows, and the test's pause before the tap is left out; times ${uploads.map((u) => u.storedMs.toFixed(0)).join(', ')} ms`,
      `image work = the fastest of several ways the browser offers to decode the chosen file and give photo and thumbnail as JPEG (2048 and 200 px, quality 75), in a bare page: ${Object.entries(
        floor.medians,
      )
        .map(([way, ms]) => `${way} ${ms.toFixed(0)} ms`)
        .join(
          ', ',
        )}; the fastest (${floor.fastest}) in ${floor.times.length} runs: ${floor.times.map((t) => t.toFixed(0)).join(', ')} ms`,
      `thumbnail difference = mean absolute difference per colour channel (the largest of red, green and blue, 0 to 255) between the app's thumbnail, drawn from the scaled photo, and one drawn from the full picture in halving steps, both JPEG at quality 75`,
      `main-thread tasks over 50 ms between the chosen file and the success alert (PerformanceObserver "longtask"): ${longTasks.length === 0 ? 'none' : longTasks.map((task) => task.duration.toFixed(0)).join(', ') + ' ms'}`,
      `moments of the last upload in ms after the file was chosen: ${uploads[uploads.length - 1].timeline}`,
      `everything else = the app's time less the image work: reading the file, showing it, Base64 decoding for length and CRC-32, records, XML, AES, Base64, both posts and the server's stores; the road ends when the thumbnail's store is answered, the alert after it (overlay closing, alert opening) is shown apart`,
      ...(profile
        ? [`CPU profile of one more upload (not among the timed ones):\n${profile}`]
        : []),
    ],
  };
}
