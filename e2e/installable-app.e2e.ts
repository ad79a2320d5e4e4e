/*
 * Tests the built app as an installable web app: its manifest and icons, its start without a
 * server, and the change to a new version. The server hands out a private copy of the build in a
 * temporary folder, so a test can alter the files without touching the original. The tests share
 * that folder, the server and one patient, so whichever test stops the server or changes a file
 * puts it back in a finally block. Each test waits for the service worker's cache to be filled
 * before relying on it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForCachedApp, setPageHidden } from './support/app-shell';
import { button, expectAccessible, loginAs, visible, withApp } from './support/browser';
import { E2E_WWW, repoRoot } from './support/paths';
import { startSystem, type Account, type TestSystem } from './support/system';

interface WebManifest {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

// A copy of the build of its own, so that a new version can be put in place of the old one.
const wwwDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-www-'));
let system: TestSystem;
let patient: Account;

beforeAll(async () => {
  // The copy comes before the server starts, so the server has the complete build from its first
  // request.
  cpSync(join(repoRoot, E2E_WWW), wwwDir, { recursive: true });
  system = await startSystem({ staticDir: wwwDir });
  patient = await system.addUser({ username: 'pwa.patient', type: 'patient', fname: 'Ida' });
});

afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
  await system?.close();
  rmSync(wwwDir, { recursive: true, force: true });
});

/** The decoded size of a picture the page loads, or the failure. */
function pictureSize(page: Page, src: string): Promise<string> {
  // A failed load resolves with a message and does not reject, so the size comparison fails with
  // the picture's address in its output.
  return page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const picture = new Image();
        picture.onload = () => resolve(`${picture.naturalWidth}x${picture.naturalHeight}`);
        picture.onerror = () => resolve(`${url} did not load`);
        picture.src = url;
      }),
    src,
  );
}

describe('the installable web app', () => {
  it('meets the installability criteria: manifest, icons that load, a worker in control', async () => {
    await withApp(system, async (page) => {
      const link = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The link may be relative, so it is resolved against the page; the icon paths below are
      // resolved against the manifest, as browsers do.
      const manifestUrl = new URL(link!, page.url()).href;
      const answer = await page.request.get(manifestUrl);
      expect(answer.ok()).toBe(true);
      const manifest = (await answer.json()) as WebManifest;
      expect(manifest).toMatchObject({
        name: 'Velmora Patient',
        short_name: 'Velmora',
        lang: 'de',
        display: 'standalone',
        start_url: '/',
        theme_color: '#63a8a6',
        background_color: '#ffffff',
      });
      // An icon without a purpose counts as "any", which is the manifest standard's default.
      const iconSizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
      expect(iconSizes).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      for (const icon of manifest.icons) {
        const src = new URL(icon.src, manifestUrl).href;
        // The decoded size has the same "192x192" form as the declared one, so a wrongly sized or
        // broken file shows up here.
        expect(await pictureSize(page, src)).toBe(icon.sizes);
      }
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
        manifest.theme_color,
      );

      await waitForCachedApp(page, wwwDir);
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { scope: registration.scope, script: registration.active?.scriptURL };
      });
      // The scope is the root of the site, so the worker controls every page of the app.
      expect(worker).toEqual({
        scope: `${system.baseUrl}/`,
        script: `${system.baseUrl}/app-service-worker.js`,
      });
      for (const file of ['app-service-worker.js', 'ngsw-worker.js', 'ngsw.json']) {
        const served = await page.request.get(`${system.baseUrl}/${file}`);
        // With no-cache the browser must ask the server again before it reuses these files; a
        // stale copy would hide a new version.
        expect(served.headers()['cache-control']).toContain('no-cache');
      }
      // Posts go past the worker: passing their bodies through it made a photo's post slower.
      const answered = page.waitForResponse((response) => response.request().method() === 'POST');
      // The response is awaited from before the request goes out, so it cannot be missed. The
      // callback does not wait for fetch, and a failed one is swallowed.
      await page.evaluate((url) => {
        void fetch(url, { method: 'POST', body: '<DATA/>' }).catch(() => undefined);
      }, `${system.baseUrl}/`);
      expect((await answered).fromServiceWorker()).toBe(false);
    });
  });

  it('starts without a connection: tutorial, then the login says there is none', async () => {
    await withApp(system, async (page) => {
      // The cache must be complete before the server stops, or the reload below would find nothing
      // to start from.
      await waitForCachedApp(page, wwwDir);
      await system.stopServer();
      try {
        await page.reload();
        await button(page, 'Zum Login').first().click();
        await visible(page.getByLabel('Benutzername')).fill(patient.username);
        await visible(page.getByLabel('Passwort', { exact: true })).fill(patient.password);
        await button(page, 'Anmelden').click();
        // The worker answers the offline logon itself; the app reads that as no answer at all.
        await expect
          .poll(() => visible(page.getByRole('alert')).first().textContent(), { timeout: 20_000 })
          .toMatch(/No response received|Verbindung/);
      } finally {
        // The next test uses the same server, so it is started again even after a failure.
        await system.startServer();
      }
    });
  });

  it('announces a new version and leaves a half-filled form alone until told to reload', async () => {
    const manifestPath = join(wwwDir, 'ngsw.json');
    // Kept as the exact text, so that the finally block can restore the file byte for byte.
    const firstManifest = readFileSync(manifestPath, 'utf8');
    try {
      await withApp(system, async (page) => {
        await waitForCachedApp(page, wwwDir);
        await loginAs(page, patient);
        await button(page, 'Eingabe').click();
        await button(page, 'Hautbewertung').click();
        const remark = visible(page.getByRole('textbox', { name: 'Bemerkung' }));
        await remark.fill('halb fertig');

        // A new build: the worker sees a manifest that differs from the one it holds.
        const next = JSON.parse(firstManifest) as Record<string, unknown>;
        // Only this entry changes, not the listed app files, which is enough to make the manifest
        // differ.
        next['appData'] = { build: 'neu' };
        writeFileSync(manifestPath, JSON.stringify(next));
        // Hiding and showing the page imitates a patient returning to the app, without a reload
        // that would empty the form.
        await setPageHidden(page, true);
        await setPageHidden(page, false);

        await visible(page.getByText('Eine neue Version ist verfügbar', { exact: false })).waitFor({
          timeout: 30_000,
        });
        // The notice alone must not reload the page; the text would be gone if it had.
        expect(await remark.inputValue()).toBe('halb fertig');
        await expectAccessible(page);

        await button(page, 'Neu laden').click();
        // The reload starts the app afresh at the tutorial, and the notice must not appear again
        // for the version now running.
        await button(page, 'Zum Login').first().waitFor();
        expect(await page.getByText('Eine neue Version ist verfügbar').count()).toBe(0);
      });
    } finally {
      writeFileSync(manifestPath, firstManifest);
    }
  });
});
