// Renders the app's SVG artwork (src/assets/imgs/artwork) to the PNG assets beside it.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';

const artwork = 'src/assets/imgs/artwork';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const file of readdirSync(artwork).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(artwork, file), 'utf8');
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg);
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  await page.screenshot({
    path: join('src/assets/imgs', `${basename(file, '.svg')}.png`),
    omitBackground: true,
    clip: { x: 0, y: 0, width: Number(width), height: Number(height) },
  });
}
await browser.close();
