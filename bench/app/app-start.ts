/**
 * App start: the JavaScript and CSS a phone fetches before the first tutorial slide shows, and
 * the time from navigation to that moment, each run in a cold browser context.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { phoneContext } from '../lib/chromium';
import type { BenchContext } from '../lib/context';
import type { BenchOutcome } from '../lib/figures';
import { median } from '../lib/stats';

const TARGET_GZIP_KB = 200;
const TARGET_FIRST_SLIDE_MS = 1000;

interface FetchedResource {
  name: string;
  startTime: number;
  transferSize: number;
}

interface StartRun {
  firstSlideMs: number;
  /** The page itself and every resource once the network is idle, as transferred. */
  firstLoad: { requests: number; bytes: number };
  beforeSlide: FetchedResource[];
  afterIdle: FetchedResource[];
  /** The script of the service worker that registered itself after the first screen. */
  workerScript: string;
}

interface Watched {
  __firstSlideAt?: number;
}

/** Runs in every document before the app: notes the first frame that shows the first slide. */
function watchFirstSlide(): void {
  const check = () => {
    const slide = document.querySelector('page-tutorial swiper-slide');
    const heading = slide?.querySelector('h2');
    const picture = slide?.querySelector('img');
    const shown =
      heading &&
      picture?.complete &&
      picture.naturalWidth > 0 &&
      heading.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const box = heading?.getBoundingClientRect();
    if (shown && box && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
      (window as Watched).__firstSlideAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** What the first load cost on the wire: compressed bodies with their headers, the page included. */
function firstLoadOnWire(): { requests: number; bytes: number } {
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ] as PerformanceResourceTiming[];
  return {
    requests: entries.length,
    bytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
  };
}

function fetchedResources(): FetchedResource[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
    name: entry.name,
    startTime: entry.startTime,
    transferSize: entry.transferSize,
  }));
}

async function startOnce(context: BenchContext, baseUrl: string): Promise<StartRun> {
  const browserContext = await phoneContext(await context.browser());
  try {
    await browserContext.addInitScript(watchFirstSlide);
    const page = await browserContext.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => (window as Watched).__firstSlideAt !== undefined, undefined, {
      timeout: 30_000,
    });
    const firstSlideMs = await page.evaluate(() => (window as Watched).__firstSlideAt as number);
    await page.waitForLoadState('networkidle');
    const afterIdle = await page.evaluate(fetchedResources);
    // The app registers its worker only after the first screen; a start counts only with it.
    const workerScript = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '',
    );
    return {
      firstSlideMs,
      firstLoad: await page.evaluate(firstLoadOnWire),
      beforeSlide: afterIdle.filter((resource) => resource.startTime < firstSlideMs),
      afterIdle,
      workerScript,
    };
  } finally {
    await browserContext.close();
  }
}

type Kind = 'js' | 'css';

function kindOf(url: string): Kind | undefined {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (path.endsWith('.css')) return 'css';
  return undefined;
}

/** Each fetched built file of the kind with its size as a server compressing with gzip (zlib's default level) sends it. */
function gzipSizes(
  wwwDir: string,
  resources: readonly FetchedResource[],
  kind?: Kind,
): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const resource of resources) {
    const resourceKind = kindOf(resource.name);
    if (!resourceKind || (kind && resourceKind !== kind)) continue;
    const path = new URL(resource.name).pathname;
    if (!sizes.has(path)) sizes.set(path, gzipSync(readFileSync(join(wwwDir, path))).length);
  }
  return sizes;
}

function gzipBytes(wwwDir: string, resources: readonly FetchedResource[], kind?: Kind): number {
  return [...gzipSizes(wwwDir, resources, kind).values()].reduce((sum, size) => sum + size, 0);
}

function servedBytes(resources: readonly FetchedResource[]): number {
  return resources
    .filter((r) => kindOf(r.name) !== undefined)
    .reduce((sum, r) => sum + r.transferSize, 0);
}

const kB = (bytes: number) => bytes / 1000;

/** Gzip bytes of the worker script, and of everything it fetches to keep the app for offline starts. */
function workerDownloads(wwwDir: string): { script: number; cached: number; files: number } {
  const gzipOf = (path: string) => gzipSync(readFileSync(join(wwwDir, path))).length;
  const manifest = JSON.parse(readFileSync(join(wwwDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { urls: string[] }[];
  };
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  // Our script imports Angular's.
  const script = gzipOf('app-service-worker.js') + gzipOf('ngsw-worker.js');
  const cached = urls.reduce((sum, url) => sum + gzipOf(url.slice(1)), gzipOf('ngsw.json'));
  return { script, cached, files: urls.length };
}

export async function runAppStartBench(context: BenchContext): Promise<BenchOutcome> {
  const app = await context.servedApp();
  const runs: StartRun[] = [];
  const count = context.quick ? 3 : 7;
  // One start before the timed ones, so the server's file cache is warm for every timed run.
  await startOnce(context, app.server.baseUrl);
  for (let i = 0; i < count; i++) runs.push(await startOnce(context, app.server.baseUrl));

  // What is fetched before the slide can differ by a late chunk; the largest run counts.
  const largest = runs.reduce((a, b) =>
    gzipBytes(app.wwwDir, b.beforeSlide) > gzipBytes(app.wwwDir, a.beforeSlide) ? b : a,
  );
  const jsGzip = gzipBytes(app.wwwDir, largest.beforeSlide, 'js');
  const cssGzip = gzipBytes(app.wwwDir, largest.beforeSlide, 'css');
  const idleGzip = gzipBytes(app.wwwDir, largest.afterIdle);
  const files = [...gzipSizes(app.wwwDir, largest.beforeSlide).entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([path, size]) => `${path.slice(1)} ${kB(size).toFixed(1)}`);
  const times = runs.map((run) => run.firstSlideMs);
  const worker = workerDownloads(app.wwwDir);
  const withWorker = runs.filter((run) =>
    run.workerScript.endsWith('/app-service-worker.js'),
  ).length;

  return {
    bench: 'app-start',
    title: 'App start',
    figures: [
      {
        id: 'appStart.gzipBeforeFirstSlideKB',
        label: 'JS + CSS before the first slide (gzip)',
        value: kB(jsGzip + cssGzip),
        unit: 'kB',
        target: { comparison: 'at-most', limit: TARGET_GZIP_KB },
      },
      {
        id: 'appStart.jsGzipKB',
        label: '  of which JavaScript (gzip)',
        value: kB(jsGzip),
        unit: 'kB',
      },
      { id: 'appStart.cssGzipKB', label: '  of which CSS (gzip)', value: kB(cssGzip), unit: 'kB' },
      {
        id: 'appStart.servedBeforeFirstSlideKB',
        label: 'JS + CSS before the first slide (as served)',
        value: kB(servedBytes(largest.beforeSlide)),
        unit: 'kB',
      },
      {
        id: 'appStart.gzipAfterIdleKB',
        label: 'JS + CSS once the network is idle (gzip)',
        value: kB(idleGzip),
        unit: 'kB',
      },
      {
        id: 'appStart.firstLoadOnWireKB',
        label: 'First load on the wire (all requests, as served)',
        value: kB(largest.firstLoad.bytes),
        unit: 'kB',
      },
      {
        id: 'appStart.firstLoadRequests',
        label: '  requests of the first load',
        value: largest.firstLoad.requests,
        unit: '',
      },
      {
        id: 'appStart.workerScriptGzipKB',
        label: 'Service worker script, fetched after the first slide (gzip)',
        value: kB(worker.script),
        unit: 'kB',
      },
      {
        id: 'appStart.workerCacheGzipKB',
        label: '  files it keeps for offline starts (gzip)',
        value: kB(worker.cached),
        unit: 'kB',
      },
      {
        id: 'appStart.firstSlideMs',
        label: 'Navigation to first slide visible (median)',
        value: median(times),
        unit: 'ms',
        target: { comparison: 'at-most', limit: TARGET_FIRST_SLIDE_MS },
      },
    ],
    notes: [
      `${count} cold starts (fresh browser context each) after one untimed start; times ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
      `"visible" is the first frame in which the first slide's heading is on screen with no transparent or hidden ancestor and its picture is decoded`,
      `fetched before the first slide, with kB gzip: ${files.join(', ')}`,
      `the first load on the wire is the page and every request until the network is idle, compressed as the server sent them, headers included (transferSize)`,
      `gzip sizes are the built files compressed with zlib's default level; kB = 1000 bytes`,
      `the service worker was registered in ${withWorker} of ${runs.length} timed starts; it registers after the first screen, so its script and the ${worker.files} files it caches (ngsw.json included in the kB) come after the first slide and outside the target`,
    ],
  };
}
