/*
 * Checks the two pure helpers by value and the drawn avatar by its styles. The helpers turn an id
 * into a palette colour and a name into one initial. The component tests render one avatar at a
 * time and mostly read it through parts(), which depends on the test ids "avatar" and
 * "avatar-live" and on the disc being the first View inside the ring. Colours are compared with
 * the theme's own palette, so reordering that palette moves the expected colours along with it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Avatar, avatarColor, avatarInitial } from '../Avatar';
import { avatarPalette, brand } from '../../theme';

const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> => ({
  ...StyleSheet.flatten(node.props.style as StyleProp<TextStyle>),
});

/** The ring (lit or not), the disc inside it and the initial on the disc. */
function parts() {
  // The anchored pattern matches the two ring ids and nothing longer. getByTestId throws on two
  // matches, so a test can have only one avatar on screen.
  const ring = screen.getByTestId(/^avatar(-live)?$/);
  // findAll also tests the node it starts from, so the ring has to be excluded or it would come
  // back as its own disc.
  const [disc] = ring.findAll((node) => node !== ring && (node.type as unknown) === 'View');
  return { lit: ring.props.testID === 'avatar-live', ring: styleOf(ring), disc: styleOf(disc!), text: screen.getByText(/./, { includeHiddenElements: true }).props.children };
}

describe('avatarColor', () => {
  it('sums the code units of the id modulo the palette', () => {
    // The units 97 + 98 + 99 make 294, and 294 % 5 = 4 with five palette entries; "42" gives 52 +
    // 50 = 102, so index 2.
    expect(avatarColor('abc')).toBe(avatarPalette[4]);
    expect(avatarColor('42')).toBe(avatarPalette[2]);
    expect(avatarColor('')).toBe(avatarPalette[0]);
  });

  it('takes only the first unit of a character beyond U+FFFF', () => {
    // The emoji is stored as the units 55357 and 56832. The first alone gives 55357 % 5 = 2, while
    // adding both would give 4.
    expect(avatarColor('\u{1F600}')).toBe(avatarPalette[2]);
  });
});

describe('avatarInitial', () => {
  // A missing name gives "?", but a name of spaces alone does not. The emoji must come out whole
  // rather than as half a pair, and the dotless ı takes the plain capital I.
  it.each([
    [undefined, '?'],
    ['', '?'],
    ['  t', 'T'],
    ['asha', 'A'],
    ['   ', ''],
    ['\u{1F600}x', '\u{1F600}'],
    ['ıl', 'I'],
  ])('%p gives %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

it('keeps its initial from screen readers, which read the name beside it', () => {
  render(<Avatar id="abc" name="Asha" />);
  // Queries skip elements hidden from accessibility by default, so null here together with a match
  // below means drawn but hidden.
  expect(screen.queryByText('A')).toBeNull();
  expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
});

it('shows the initial of the trimmed name on the colour its id chooses', () => {
  render(<Avatar id="abc" name="  t" />);
  const { text, disc, lit } = parts();
  expect(text).toBe('T');
  expect(disc.backgroundColor).toBe(avatarPalette[4]);
  expect(lit).toBe(false);
});

it('lights its ring while live, and lighting it moves and changes nothing else', () => {
  const view = render(<Avatar id="abc" name="Asha" size={44} />);
  const idle = parts();
  view.rerender(<Avatar id="abc" name="Asha" size={44} live />);
  const live = parts();
  expect(live.lit).toBe(true);
  // Blanking borderColor on both sides leaves it as the one ring style allowed to differ; a
  // changed border width or size would fail here.
  expect({ ...live.ring, borderColor: null }).toEqual({ ...idle.ring, borderColor: null });
  expect(live.disc).toEqual(idle.disc);
});

// White initials read on the violet only; on the lighter discs they take the ink.
it.each([
  ['#7C3AED', '#FFFFFF'],
  ['#FF5A5F', brand.ink],
  ['#0EA5E9', brand.ink],
  ['#F59E0B', brand.ink],
  ['#10B981', brand.ink],
  ['#123456', '#FFFFFF'],
])('writes the initial on %s in %s', (color, initial) => {
  render(<Avatar id="abc" name="Team" color={color} />);
  expect(styleOf(screen.getByText('T', { includeHiddenElements: true })).color).toBe(initial);
});

it('uses a given colour whatever the id', () => {
  render(<Avatar id="abc" name="Team" color="#123456" size={52} />);
  expect(parts().disc.backgroundColor).toBe('#123456');
});

it.each([null, ''])('falls back to the palette when the colour is %p', (color) => {
  // With no colour to use, the id decides again: 102 % 5 = 2. The name is left out too, hence the
  // "?" below.
  render(<Avatar id="42" color={color} />);
  expect(parts().disc.backgroundColor).toBe(avatarPalette[2]);
  expect(parts().text).toBe('?');
});
