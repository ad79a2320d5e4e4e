/**
 * Debian's Chromium driven by playwright-core, shared by the browser tests and the benchmarks:
 * nothing here ever downloads a browser, and nothing depends on a test runner.
 */
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

export const CHROMIUM_PATH = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The phone the app is driven on: its screen, language and time zone. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
};

/** Ionic keeps hidden pages in the DOM: only what is shown counts. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** From the tutorial through the login form to the home screen. */
export async function signIn(
  page: Page,
  account: { username: string; password: string },
): Promise<void> {
  await visible(page.getByRole('button', { name: 'Zum Login' }))
    .first()
    .click();
  await visible(page.getByLabel('Benutzername')).fill(account.username);
  await visible(page.getByLabel('Passwort', { exact: true })).fill(account.password);
  await visible(page.getByRole('button', { name: 'Anmelden' })).click();
  await visible(page.getByRole('button', { name: 'Eingabe' })).waitFor();
}
