// `npm run assets`: draws the app's icons, splash image and web icons from the "V" mark and
// writes them as PNG files (app/assets/ for the native builds, app/public/ for the web).
// The files are committed; run this again only when the mark or its colours change.
// Chromium draws them (CHROMIUM_PATH, else `chromium` on PATH); the output needs no fonts:
// the letter is a path.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const nativeDir = path.join(root, 'app', 'assets');
const webDir = path.join(root, 'app', 'public');

// The brand colours of app/ui/theme/colors.ts: the gradient runs violet to coral at 135°.
const violet = '#7C3AED';
const coral = '#FF5A5F';

// The letter in a 100 × 100 box, as heavy as the welcome screen's.
const LETTER = 'M27 30H41.5L50 56.5L58.5 30H73L57.5 71H42.5Z';

/**
 * One drawing of the mark on a square canvas of `size` pixels.
 * tile: the gradient square's side as a share of the canvas (1 = full bleed, no corners);
 * letter: the letter's box as a share of the canvas; rounded: the tile's corners as on the
 * welcome screen (transparent outside); monochrome: the letter alone, in white.
 */
function markSvg({ size, tile = 1, letter = tile, rounded = tile < 1, monochrome = false }) {
  const side = size * tile;
  const offset = (size - side) / 2;
  const corner = rounded ? side * 0.29 : 0; // the welcome tile's 32 on 112
  const box = size * letter;
  const letterOffset = (size - box) / 2;
  const scale = box / 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${violet}"/><stop offset="1" stop-color="${coral}"/></linearGradient></defs>
  ${monochrome ? '' : `<rect x="${offset}" y="${offset}" width="${side}" height="${side}" rx="${corner}" fill="url(#g)"/>`}
  <path transform="translate(${letterOffset} ${letterOffset}) scale(${scale})" d="${LETTER}" fill="#FFFFFF"/>
</svg>`;
}

// Android's adaptive icon shows the middle 72 of 108 units and keeps only a 66-unit circle
// safe; a maskable web icon keeps a circle of 80 % of its side. Each tile's corners stay inside.
const ADAPTIVE_TILE = 0.5;
const files = [
  // Legacy launcher and iOS icon: full bleed, the system rounds it.
  { dir: nativeDir, name: 'icon.png', size: 1024, tile: 1, letter: 1 },
  { dir: nativeDir, name: 'adaptive-icon.png', size: 1024, tile: ADAPTIVE_TILE },
  { dir: nativeDir, name: 'adaptive-icon-monochrome.png', size: 1024, tile: ADAPTIVE_TILE, monochrome: true },
  // The splash plugin puts its own margin around the image.
  { dir: nativeDir, name: 'splash-icon.png', size: 1024, tile: 1, rounded: true },
  { dir: webDir, name: 'favicon.png', size: 48, tile: 1, rounded: true },
  { dir: webDir, name: 'icons/icon-192.png', size: 192, tile: 1, rounded: true },
  { dir: webDir, name: 'icons/icon-512.png', size: 512, tile: 1, rounded: true },
  { dir: webDir, name: 'icons/icon-maskable-512.png', size: 512, tile: 1, letter: 0.7 },
  { dir: webDir, name: 'icons/apple-touch-icon.png', size: 180, tile: 1, letter: 1 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH?.trim() || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { dir, name, ...drawing } of files) {
    const svg = markSvg(drawing);
    await page.setViewportSize({ width: drawing.size, height: drawing.size });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const target = path.join(dir, name);
    mkdirSync(path.dirname(target), { recursive: true });
    await page.locator('svg').screenshot({ path: target, omitBackground: true, type: 'png' });
    process.stdout.write(`${path.relative(root, target)} (${drawing.size} px)\n`);
  }
  // The web page's own first paint draws the same tile as a vector.
  writeFileSync(path.join(webDir, 'mark.svg'), `${markSvg({ size: 112, tile: 1, rounded: true })}\n`);
} finally {
  await browser.close();
}
