/** Debian's Chromium driven by playwright-core; a benchmark never downloads a browser. */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/chromium';

export { launchChromium } from '../../e2e/support/chromium';

// tsx keeps function names through a helper that functions handed to page.evaluate refer to.
const NAME_HELPER = 'globalThis.__name = (target) => target;';

/** A fresh, cold context with the app's phone viewport. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(NAME_HELPER);
  return context;
}

/** A blank page of its own context, for work that needs no app. */
export async function blankPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(NAME_HELPER);
  await page.evaluate(NAME_HELPER);
  return page;
}
