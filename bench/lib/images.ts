/**
 * Test pictures made by Chromium's own encoder: a camera-sized photo of skin-like texture and
 * the two scaled JPEGs the app would derive from it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { blankPage } from './chromium';

export interface TestPictures {
  /** A 4000×3000 JPEG as a phone camera delivers it. */
  cameraPath: string;
  cameraBytes: number;
  /** The photo scaled to 2048 px, JPEG at quality 75, as Base64. */
  photoBase64: string;
  /** The thumbnail scaled to 200 px, JPEG at quality 75, as Base64. */
  thumbnailBase64: string;
}

interface DrawnPictures {
  camera: string;
  photo: string;
  thumbnail: string;
}

/** Runs in the page: draws the scene, then encodes it at the three sizes. */
async function drawPictures(): Promise<DrawnPictures> {
  let seed = 20260305;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const width = 4000;
  const height = 3000;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');

  const base = context.createRadialGradient(1900, 1400, 200, 2000, 1500, 2600);
  base.addColorStop(0, 'rgb(226, 172, 146)');
  base.addColorStop(1, 'rgb(150, 98, 80)');
  context.fillStyle = base;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 1500; i++) {
    const x = random() * width;
    const y = random() * height;
    const radius = 10 + random() ** 3 * 500;
    const blob = context.createRadialGradient(x, y, 0, x, y, radius);
    const red = 150 + random() * 90;
    const alpha = 0.1 + random() * 0.4;
    blob.addColorStop(0, `rgba(${red}, ${red * 0.55}, ${red * 0.45}, ${alpha})`);
    blob.addColorStop(1, `rgba(${red}, ${red * 0.55}, ${red * 0.45}, 0)`);
    context.fillStyle = blob;
    context.fillRect(x - radius, y - radius, radius * 2, radius * 2);
  }
  // Pores and hairs survive the scaling; sensor noise makes the camera file as large as a real one.
  for (let i = 0; i < 60000; i++) {
    const shade = 90 + random() * 120;
    context.fillStyle = `rgba(${shade}, ${shade * 0.6}, ${shade * 0.5}, ${0.2 + random() * 0.5})`;
    context.beginPath();
    context.arc(random() * width, random() * height, 1 + random() * 5, 0, Math.PI * 2);
    context.fill();
  }
  const pixels = context.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() - 0.5) * 24;
    data[i] += grain;
    data[i + 1] += grain;
    data[i + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);

  const scaled = (longSide: number) => {
    const factor = longSide / Math.max(width, height);
    const target = document.createElement('canvas');
    target.width = Math.round(width * factor);
    target.height = Math.round(height * factor);
    const targetContext = target.getContext('2d');
    if (!targetContext) throw new Error('no 2d context');
    targetContext.imageSmoothingQuality = 'high';
    targetContext.drawImage(canvas, 0, 0, target.width, target.height);
    return target.toDataURL('image/jpeg', 0.75);
  };
  return {
    camera: canvas.toDataURL('image/jpeg', 0.92),
    photo: scaled(2048),
    thumbnail: scaled(200),
  };
}

function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

export async function makeTestPictures(browser: Browser, dir: string): Promise<TestPictures> {
  const page = await blankPage(browser);
  try {
    const drawn = await page.evaluate(drawPictures);
    const camera = Buffer.from(base64Of(drawn.camera), 'base64');
    const cameraPath = join(dir, 'camera-4000x3000.jpg');
    writeFileSync(cameraPath, camera);
    return {
      cameraPath,
      cameraBytes: camera.length,
      photoBase64: base64Of(drawn.photo),
      thumbnailBase64: base64Of(drawn.thumbnail),
    };
  } finally {
    await page.close();
  }
}
