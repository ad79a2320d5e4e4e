// Renders the app's SVG artwork (src/assets/imgs/artwork) to the PNG assets beside it.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Relative to the working directory, as the output path is, so the script has to be started from
 * the repository root.
 */
const artwork = 'src/assets/imgs/artwork';
// The home-screen icons: each size a browser or launcher asks for, named `<name>_<size>.png`.
const ICON_SIZES = { 'app_icon.svg': [180, 192, 512], 'app_icon_maskable.svg': [192, 512] };

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();

/**
 * Every picture shares the one page, so calls must be awaited in turn; two at once would replace
 * each other's content and viewport.
 */
async function render(svg, width, height, output) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
  );
  await page.screenshot({
    path: join('src/assets/imgs', output),
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
}

for (const file of readdirSync(artwork).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(artwork, file), 'utf8');
  const name = basename(file, '.svg');
  // An icon is drawn once per listed size: app_icon.svg gives app_icon_180.png, app_icon_192.png
  // and app_icon_512.png.
  const sizes = ICON_SIZES[file];
  if (sizes) {
    for (const size of sizes) await render(svg, size, size, `${name}_${size}.png`);
    continue;
  }
  // Other artwork sets its own size: it needs whole-number width and height attributes, adjacent
  // and in this order. Without a match exec returns null and the destructuring throws.
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg);
  await render(svg, Number(width), Number(height), `${name}.png`);
}
await browser.close();
