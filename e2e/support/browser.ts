import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchChromium, PHONE, signIn, visible } from './chromium';
import { screenSettled } from './screen-checks';
import type { TestSystem } from './system';

export { visible };

/** The shown button of exactly that name. */
export const button = (page: Page, name: string): Locator =>
  visible(page.getByRole('button', { name, exact: true }));
/** From the tutorial through the login to the home screen. */
export const loginAs = signIn;

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface OpenedApp {
  browser: Browser;
  page: Page;
  /** What the browser refused under the served content security policy, as it reported it. */
  cspViolations: string[];
}

/**
 * A phone-sized Chromium with the app loaded on its first screen. A test that reroutes requests
 * blocks the service worker (`serviceWorkers: 'block'`): requests it forwards pass no page route.
 */
export async function openApp(
  system: TestSystem,
  options: BrowserContextOptions = {},
): Promise<OpenedApp> {
  const browser = await launchChromium();
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cspViolations = await watchCsp(page);
  await page.goto(system.baseUrl);
  await visible(page.getByRole('button', { name: 'Zum Login' }))
    .first()
    .waitFor();
  return { browser, page, cspViolations };
}

/** Collects the console's policy messages and the page's violation events, across reloads. */
async function watchCsp(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) seen.push(message.text());
  });
  await page.exposeFunction('reportCspViolation', (text: string) => seen.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`,
      ),
    ),
  );
  return seen;
}

/** The app ran without breaching the content security policy. */
export function expectNoCspViolations(app: OpenedApp): void {
  expect(app.cspViolations).toEqual([]);
}

/**
 * Runs on a browser of its own, so that no run sees another's remembered login, and checks the
 * content security policy held; closed however it ends.
 */
export async function withApp(
  system: TestSystem,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  let browser: Browser | undefined;
  try {
    const opened = await openApp(system);
    browser = opened.browser;
    await run(opened.page);
    expectNoCspViolations(opened);
  } finally {
    await browser?.close();
  }
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * No accessibility violation of any impact on what the screen shows, once a screen change is
 * over: mid-transition two screens and their landmarks stand side by side.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await screenSettled(page);
  expect(await axeViolations(page)).toEqual([]);
}

/** What axe finds on the page, of any impact. */
export async function axeViolations(page: Page) {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } })
      .axe;
    const result = await axe.run();
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    }));
  });
}

/** Taps "Senden", waits for the alert with the message and closes it with "OK". */
export async function sendAndExpect(page: Page, message: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Senden' })).click();
  await visible(page.getByText(message)).waitFor({ timeout: 30_000 });
  expect(await page.locator('ion-loading').count()).toBe(0);
  await visible(page.getByRole('button', { name: 'OK' })).click();
}

/** Chooses a picture on the photo screen through its German button and the chooser it opens. */
export async function choosePictureFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Bild auswählen' })).click();
  await (await chooser).setFiles(file);
}
