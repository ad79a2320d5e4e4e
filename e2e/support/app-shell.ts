import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Tells the app that it went to the background or came back, as the browser's
 * `visibilitychange` does. A headless browser keeps every page visible, so the page's own
 * visibility is stood in for.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** What of the worker's manifest is still missing from its caches, and whether it names a version. */
function workerProgress(urls: string[]): Promise<{ missing: string[]; versionInForce: boolean }> {
  return (async () => {
    const cached = new Set<string>();
    const assetCaches = (await caches.keys()).filter((name) => name.endsWith(':cache'));
    for (const name of assetCaches) {
      for (const request of await (await caches.open(name)).keys()) {
        cached.add(new URL(request.url).pathname);
      }
    }
    // The worker's debug page names the version in force once it may serve it offline.
    const state = await (await fetch('/ngsw/state')).text();
    return {
      missing: urls.filter((url) => !cached.has(url)),
      versionInForce: /Latest manifest hash: [0-9a-f]{40}/.test(state),
    };
  })();
}

/** Waits until the service worker controls the page and holds every file its manifest lists. */
export async function waitForCachedApp(page: Page, wwwDir: string): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(wwwDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { urls: string[] }[];
  };
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  await expect
    .poll(() => page.evaluate(workerProgress, urls), { timeout: 60_000, interval: 250 })
    .toEqual({ missing: [], versionInForce: true });
}
