import { brand } from './colors';

/** The relative luminance of a "#RRGGBB" or "#RGB" colour (WCAG 2); null for anything else. */
function luminance(color: string): number | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r = 0, g = 0, b = 0] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21; null when either is not a hex colour. */
export function contrastRatio(first: string, second: string): number | null {
  const a = luminance(first);
  const b = luminance(second);
  if (a === null || b === null) return null;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const LIGHT = '#FFFFFF';

/** White or the theme's ink, whichever reads better on the background (white when unknown). */
export function textColorOn(background: string): string {
  const onLight = contrastRatio(LIGHT, background);
  const onInk = contrastRatio(brand.ink, background);
  if (onLight === null || onInk === null) return LIGHT;
  return onInk > onLight ? brand.ink : LIGHT;
}
