import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Account, TestSystem } from './system';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Chromium from the setting, else from PATH: the tests never download a browser. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export interface OpenedApp {
  browser: Browser;
  page: Page;
}

/** A phone-sized Chromium with the app loaded on its first screen. */
export async function openApp(system: TestSystem): Promise<OpenedApp> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(system.baseUrl);
  await visible(page.getByRole('button', { name: 'Zum Login' }))
    .first()
    .waitFor();
  return { browser, page };
}

/** Ionic keeps hidden pages in the DOM: only what is shown counts. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** From the tutorial through the login to the home screen. */
export async function loginAs(page: Page, account: Account): Promise<void> {
  await visible(page.getByRole('button', { name: 'Zum Login' }))
    .first()
    .click();
  await visible(page.getByLabel('Benutzername')).fill(account.username);
  await visible(page.getByLabel('Passwort')).fill(account.password);
  await visible(page.getByRole('button', { name: 'Anmelden' })).click();
  await visible(page.getByRole('button', { name: 'Eingabe' })).waitFor();
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** No serious or critical accessibility violation on what the screen shows. */
export async function expectAccessible(page: Page): Promise<void> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } })
      .axe;
    const result = await axe.run();
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
  expect(violations).toEqual([]);
}

/** Taps "Senden", waits for the alert with the message and closes it with "OK". */
export async function sendAndExpect(page: Page, message: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Senden' })).click();
  await visible(page.getByText(message)).waitFor({ timeout: 30_000 });
  expect(await page.locator('ion-loading').count()).toBe(0);
  await visible(page.getByRole('button', { name: 'OK' })).click();
}
