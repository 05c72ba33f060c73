import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

const TYPES: Record<string, string> = { '.png': 'image/png', '.webp': 'image/webp' };

function dataUrl(file: string): string {
  const type = TYPES[path.extname(file)];
  if (!type) throw new Error(`Not an image this check reads: ${file}`);
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
}

/**
 * How far apart two square images look, as the mean colour difference (0–255) over points
 * inside a centred circle (so a round crop of the same picture stays close). Both are drawn
 * over grey, so transparent parts count; `firstCentre` compares only the centred part of the
 * first image, as a share of its side. The browser decodes them: it reads WebP too.
 */
export async function imageDistance(page: Page, first: string, second: string, firstCentre = 1): Promise<number> {
  return page.evaluate(async ([a, b, centre]) => {
    const SIZE = 64;
    async function pixels(source: string, share: number): Promise<Uint8ClampedArray> {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = SIZE;
      canvas.height = SIZE;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#808080';
      context.fillRect(0, 0, SIZE, SIZE);
      // Only the centred square of `share` of the side is compared.
      const side = image.naturalWidth * share;
      const from = (image.naturalWidth - side) / 2;
      context.drawImage(image, from, from, side, side, 0, 0, SIZE, SIZE);
      return context.getImageData(0, 0, SIZE, SIZE).data;
    }
    const [one, two] = await Promise.all([pixels(a, centre), pixels(b, 1)]);
    let sum = 0;
    let count = 0;
    for (let y = 0; y < SIZE; y += 1) {
      for (let x = 0; x < SIZE; x += 1) {
        if (Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2) > SIZE * 0.35) continue;
        const at = (y * SIZE + x) * 4;
        for (let channel = 0; channel < 3; channel += 1) sum += Math.abs((one[at + channel] ?? 0) - (two[at + channel] ?? 0));
        count += 3;
      }
    }
    return sum / count;
  }, [dataUrl(first), dataUrl(second), firstCentre] as const);
}
