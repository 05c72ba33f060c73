/*
 * Checks the contrast arithmetic on fixed pairs, then measures the theme's own colours with it. A
 * new avatar colour is tested without an edit here. Unreadable colours must give null or white,
 * not throw.
 */
import { avatarPalette, brand, colors, contrastRatio, textColorOn } from '..';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FF5A5F', '#FFFFFF', 3.05],
    ['#123456', '#123456', 1],
  ])('%s on %s is %d:1', (first, second, ratio) => {
    // Two digits allow a difference under 0.005, so the table can hold rounded ratios.
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  it.each(['red', 'rgb(0, 0, 0)', '#12345', '', '#GGGGGG'])('knows no ratio for "%s"', (color) => {
    expect(contrastRatio(color, '#FFFFFF')).toBeNull();
  });
});

it('draws a switch’s off track at 3:1 or more against the card it sits on', () => {
  expect(contrastRatio(colors.switchOff, colors.surface)).toBeGreaterThanOrEqual(3);
});

describe('textColorOn', () => {
  // Initials of at most 19 px need 4.5:1 (WCAG AA for normal text).
  it.each(avatarPalette.map((color) => [color]))('gives initials on %s at least 4.5:1', (background) => {
    expect(contrastRatio(textColorOn(background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps white on dark colours and takes the ink on light ones', () => {
    expect(textColorOn(brand.violet)).toBe('#FFFFFF');
    // On this amber, white reaches only about 2.1:1 and the ink about 9:1, so the ink wins.
    expect(textColorOn('#F59E0B')).toBe(brand.ink);
  });

  it('falls back to white on a colour it cannot read', () => {
    expect(textColorOn('teal')).toBe('#FFFFFF');
  });
});
