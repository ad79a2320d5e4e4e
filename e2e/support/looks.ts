import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE, signIn, visible } from './chromium';
import type { Account, TestSystem } from './system';

/** Ionic's two looks; "ios" is chosen through Ionic's own address parameter. */
export const LOOKS = ['md', 'ios'] as const;
export type Look = (typeof LOOKS)[number];

/** A phone-sized browser of its own in the look, signed in as the account; closed however it ends. */
export async function withSignedInLook(
  system: TestSystem,
  account: Account,
  look: Look,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const page = await (await browser.newContext(PHONE)).newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${system.baseUrl}/?ionic:mode=${look}`);
    await visible(page.locator(`html.${look}`)).count();
    await signIn(page, account);
    await run(page);
  } finally {
    await browser?.close();
  }
}

/** Waits until no page transition or other animation runs, so that what axe sees is what stays. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}
