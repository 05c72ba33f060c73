/** The type scale: every text on screen takes its size from here. */
export const fontSize = {
  caption: 12,
  footnote: 13,
  small: 14,
  body: 15,
  callout: 16,
  headline: 17,
  title3: 20,
  title2: 22,
  title1: 24,
  largeTitle: 30,
  display: 34,
  jumbo: 40,
  hero: 56,
} as const;
