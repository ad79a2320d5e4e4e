/** Driving the served app in Chromium the way a patient does. */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { visible } from '../../e2e/support/chromium';
import { phoneContext } from '../lib/chromium';

const STEP_TIMEOUT_MS = 30_000;

export { signIn, visible } from '../../e2e/support/chromium';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A script that runs in every document of the app before the app's own, with its argument. */
export interface InitScript<Arg> {
  script: (arg: Arg) => void;
  arg: Arg;
}

/** A cold phone-sized context with the app opened on its tutorial. */
export async function openApp<Arg>(
  browser: Browser,
  baseUrl: string,
  init?: InitScript<Arg>,
  options?: BrowserContextOptions,
): Promise<AppPage> {
  const context = await phoneContext(browser, options);
  if (init) await context.addInitScript(init.script as (arg: unknown) => void, init.arg);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(baseUrl);
  try {
    await visible(page.getByRole('button', { name: 'Zum Login' }))
      .first()
      .waitFor();
  } catch (error) {
    await context.close();
    throw new Error(`the app did not show its tutorial (${pageErrors.join('; ')}): ${error}`);
  }
  return { context, page, close: () => context.close() };
}

/** Taps the shown control named `name` (a button or a link-like item). */
export async function tap(page: Page, name: string): Promise<void> {
  await visible(page.getByRole('button', { name, exact: true }))
    .first()
    .click();
}
