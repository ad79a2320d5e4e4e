/**
 * Geometry checks of what a screen shows: reflow, touch targets and text sizes. They judge
 * softly, so that one walk through the app names every fault at once.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The smallest width every screen must reflow into (a 1280 px window at 400 %). */
export const NARROW = { width: 320, height: 640 };
export const MIN_TARGET_PX = 44;
export const MIN_TEXT_PX = 14;

/** The tag of the shown screen, to name it in a finding. */
export function screenName(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('ion-nav > .ion-page')]
        .find((screen) => !screen.classList.contains('ion-page-hidden'))
        ?.tagName.toLowerCase() ?? 'no screen',
  );
}

/** Waits until one screen is shown and nothing moves, so that what is measured stays. */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('ion-nav > .ion-page')].filter(
      (screen) => !screen.classList.contains('ion-page-hidden'),
    );
    return (
      shown.length === 1 &&
      !shown[0].classList.contains('ion-page-invisible') &&
      document.getAnimations().every((animation) => animation.playState !== 'running')
    );
  });
}

/**
 * Nothing of the shown screen lies beside the viewport and nothing scrolls sideways; slides
 * waiting beside the shown one are not content lost.
 */
export async function expectReflows(page: Page): Promise<void> {
  const outside = await page.evaluate(() => {
    const screen = [...document.querySelectorAll('ion-nav > .ion-page')].find(
      (candidate) => !candidate.classList.contains('ion-page-hidden'),
    );
    const found: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
    for (const element of screen?.querySelectorAll('*') ?? []) {
      if (element.closest('swiper-container')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !element.checkVisibility()) continue;
      if (box.left < -1 || box.right > innerWidth + 1) {
        found.push(
          `${element.tagName.toLowerCase()}.${element.className} ${box.left}–${box.right}`,
        );
      }
    }
    return found;
  });
  expect.soft(outside, `reflow of ${await screenName(page)}`).toEqual([]);
}

/** Every control of the shown screen is at least 44 × 44 px. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate((min) => {
    const screen = [...document.querySelectorAll('ion-nav > .ion-page')].find(
      (candidate) => !candidate.classList.contains('ion-page-hidden'),
    );
    const controls = screen?.querySelectorAll(
      'ion-button, ion-back-button, ion-checkbox, ion-input, ion-textarea, ion-range, ion-select, button, select, label, a[href]',
    );
    return [...(controls ?? [])]
      .filter((control) => control.checkVisibility())
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width * box.height > 0 && (box.width < min || box.height < min))
      .map(
        ({ control, box }) =>
          `${control.tagName.toLowerCase()} "${control.textContent?.trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, MIN_TARGET_PX);
  expect.soft(small, `touch targets of ${await screenName(page)}`).toEqual([]);
}

/** No text of the shown screen, its header and footer included, is set below 14 px. */
export async function expectReadableText(page: Page): Promise<void> {
  const tiny = await page.evaluate((min) => {
    const screen = [...document.querySelectorAll('ion-nav > .ion-page')].find(
      (candidate) => !candidate.classList.contains('ion-page-hidden'),
    );
    const found: string[] = [];
    const walker = document.createTreeWalker(screen ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
        continue;
      }
      // As drawn: a label scaled down by a transform reads smaller than its font size.
      const scale = parent.offsetHeight
        ? parent.getBoundingClientRect().height / parent.offsetHeight
        : 1;
      const size = Math.round(parseFloat(getComputedStyle(parent).fontSize) * scale * 10) / 10;
      if (size < min) found.push(`"${text.slice(0, 30)}" ${size} px`);
    }
    return found;
  }, MIN_TEXT_PX);
  expect.soft(tiny, `text sizes of ${await screenName(page)}`).toEqual([]);
}

/**
 * No text of the shown screen is cut off: every line lies inside each box around it that hides
 * what overflows (an ellipsis included). Boxes that scroll lose nothing; slides beside the shown
 * one are not lost either.
 */
export async function expectNoClippedText(page: Page): Promise<void> {
  const clipped = await page.evaluate(() => {
    const screen = [...document.querySelectorAll('ion-nav > .ion-page')].find(
      (candidate) => !candidate.classList.contains('ion-page-hidden'),
    );
    const found: string[] = [];
    /** The box the node is laid out in, across shadow roots and slots. */
    const layoutParent = (node: Node): Element | null =>
      (node as Element).assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host || null);
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const walker = document.createTreeWalker(screen ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
        continue;
      }
      const slide = parent.closest('swiper-slide');
      if (slide && !slide.classList.contains('swiper-slide-active')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((line) => line.width > 0);
      // Inside a box that scrolls on an axis, what lies beyond it on that axis can be reached.
      let scrolledX = false;
      let scrolledY = false;
      for (let box = layoutParent(parent); box && box !== document.documentElement;) {
        const style = getComputedStyle(box);
        const edges = box.getBoundingClientRect();
        const cut = lines.some(
          (line) =>
            (!scrolledX &&
              hides(style.overflowX) &&
              (line.left < edges.left - 1 || line.right > edges.right + 1)) ||
            (!scrolledY &&
              hides(style.overflowY) &&
              (line.top < edges.top - 1 || line.bottom > edges.bottom + 1)),
        );
        if (cut) {
          found.push(`"${text.slice(0, 30)}" cut by ${box.tagName.toLowerCase()}.${box.className}`);
          break;
        }
        scrolledX ||= scrolls(style.overflowX);
        scrolledY ||= scrolls(style.overflowY);
        box = layoutParent(box);
      }
    }
    return found;
  });
  expect.soft(clipped, `clipped text of ${await screenName(page)}`).toEqual([]);
}
