import { StyleSheet, Text, View } from 'react-native';

import { avatarPalette, brand, textColorOn } from '../theme';

type Props = {
  /** The person's or circle's id; chooses the colour. */
  id: string;
  name?: string;
  /** Diameter of the disc. */
  size?: number;
  /** Lights the ring. */
  live?: boolean;
  /** Replaces the colour that the id would choose; an empty text counts as none. */
  color?: string | null;
};

const RING_WIDTH = 3;
const RING_GAP = 1;

/** The palette colour of an id: the same on every screen and every device. */
export function avatarColor(id: string): string {
  let sum = 0;
  // Per code point, its first UTF-16 unit (the high surrogate above U+FFFF).
  for (const char of id) sum += char.charCodeAt(0);
  return avatarPalette[sum % avatarPalette.length] ?? avatarPalette[0];
}

/** The upper-cased first character of the trimmed name; "?" without a name. */
export function avatarInitial(name: string | undefined): string {
  if (!name) return '?';
  const [first = ''] = name.trim();
  return first.toUpperCase();
}

/** A coloured disc with an initial, inside a ring that lights up while live. */
// The initial is 0.4 of the size, written as 2/5 so that 48 gives exactly 19.2.
export function Avatar({ id, name, size = 48, live = false, color }: Props) {
  const background = color || avatarColor(id);
  return (
    <View
      // The lit ring is what tells that someone is online here.
      testID={live ? 'avatar-live' : 'avatar'}
      style={[
        styles.ring,
        { borderRadius: size / 2 + RING_GAP + RING_WIDTH, borderColor: live ? brand.lime : 'transparent' },
      ]}
    >
      <View
        style={[
          styles.disc,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        ]}
      >
        <Text
          // The initial only repeats the name that stands beside every avatar: a screen reader skips it.
          aria-hidden
          importantForAccessibility="no"
          style={[styles.initial, { fontSize: (size * 2) / 5, color: textColorOn(background) }]}
        >
          {avatarInitial(name)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Always present, so lighting it moves nothing: the avatar takes size + 8 each way.
  ring: { borderWidth: RING_WIDTH, padding: RING_GAP },
  disc: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: '800' },
});
