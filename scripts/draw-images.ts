// Draws the app's pictures from the SVG sources in scripts/images into
// src/assets, and the phone shells' launcher icons and launch screens into
// android/ and ios/, with headless Chromium, so every image is our own and
// can be redrawn. Run: npm run images
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { brandImages, shellImages } from './images/brand.ts';
import type { ImageSpec } from './images/spec.ts';
import { wizardImages } from './images/wizard.ts';

// `npm run images -- night` draws only the files whose path holds "night" (others stay byte for byte).
const only = process.argv[2];
const all: ImageSpec[] = [...brandImages, ...wizardImages, ...shellImages].filter((i) => !only || join(i.dir ?? '', i.file).includes(only));

function fontFace(weight: number): string {
  const file = `node_modules/@fontsource/lato/files/lato-latin-${weight}-normal.woff2`;
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:Lato;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
const fonts = [400, 700, 900].map(fontFace).join('');
for (const img of all) {
  await page.setViewportSize({ width: img.width, height: img.height });
  await page.setContent(
    `<html><head><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${img.svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const png = await page.locator('svg').first().screenshot({ omitBackground: !img.opaque });
  const out = join(img.dir ?? 'src/assets', img.file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`drew ${out} (${img.width}x${img.height})`);
}
await browser.close();
