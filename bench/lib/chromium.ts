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

export interface PageFile {
  body: Buffer | string;
  contentType: string;
}

/**
 * A page of its own origin whose files are served from memory, so that scripts in it can fetch
 * them (a picture, say) the way the app fetches its own.
 */
export async function pageWithFiles(
  browser: Browser,
  files: Record<string, PageFile>,
): Promise<{ page: Page; origin: string }> {
  const origin = 'http://bench.invalid';
  const page = await blankPage(browser);
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file =
      path === '/'
        ? { body: '<!doctype html><title>bench</title>', contentType: 'text/html' }
        : files[path];
    return file
      ? route.fulfill({ status: 200, body: file.body, contentType: file.contentType })
      : route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${origin}/`);
  return { page, origin };
}
