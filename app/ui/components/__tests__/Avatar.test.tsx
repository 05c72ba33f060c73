import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Avatar, avatarColor, avatarInitial } from '../Avatar';
import { avatarPalette, brand } from '../../theme';

const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> => ({
  ...StyleSheet.flatten(node.props.style as StyleProp<TextStyle>),
});

function parts() {
  const views = screen.UNSAFE_root.findAllByType(View);
  const [ring, disc] = views;
  const initial = screen.UNSAFE_root.findByType(Text);
  return { ring: styleOf(ring!), disc: styleOf(disc!), initial: styleOf(initial), text: initial.props.children };
}

describe('avatarColor', () => {
  it('sums the code units of the id modulo the palette', () => {
    expect(avatarColor('abc')).toBe(avatarPalette[4]);
    expect(avatarColor('42')).toBe(avatarPalette[2]);
    expect(avatarColor('')).toBe(avatarPalette[0]);
  });

  it('takes only the first unit of a character beyond U+FFFF', () => {
    expect(avatarColor('\u{1F600}')).toBe(avatarPalette[2]);
  });
});

describe('avatarInitial', () => {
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

it('draws 48 by default: a 56 footprint, ring radius 28, font size 19.2', () => {
  render(<Avatar id="abc" name="  t" />);
  const { ring, disc, initial, text } = parts();
  expect(text).toBe('T');
  expect(ring).toMatchObject({ borderWidth: 3, padding: 1, borderRadius: 28, borderColor: 'transparent' });
  expect(disc).toMatchObject({ width: 48, height: 48, borderRadius: 24, backgroundColor: avatarPalette[4] });
  expect(initial).toMatchObject({ color: '#fff', fontWeight: '800', fontSize: 19.2 });
  expect(48 + 2 * (ring.borderWidth as number) + 2 * (ring.padding as number)).toBe(56);
});

it('lights only the ring when live', () => {
  const view = render(<Avatar id="abc" name="Asha" size={44} />);
  const idle = parts();
  view.rerender(<Avatar id="abc" name="Asha" size={44} live />);
  const live = parts();
  expect(live.ring.borderColor).toBe(brand.lime);
  expect({ ...live.ring, borderColor: null }).toEqual({ ...idle.ring, borderColor: null });
  expect(live.disc).toEqual(idle.disc);
});

it('uses a given colour whatever the id', () => {
  render(<Avatar id="abc" name="Team" color="#123456" size={52} />);
  expect(parts().disc).toMatchObject({ backgroundColor: '#123456', width: 52, borderRadius: 26 });
  expect(parts().ring.borderRadius).toBe(30);
});

it.each([null, ''])('falls back to the palette when the colour is %p', (color) => {
  render(<Avatar id="42" color={color} />);
  expect(parts().disc.backgroundColor).toBe(avatarPalette[2]);
  expect(parts().text).toBe('?');
});
