import { Text, type ColorValue } from 'react-native';

import { fontSize } from '../theme';

/** A tab's glyph, in the tint the tab bar hands it; decoration only, so the tab reads its title alone. */
export function TabIcon({ glyph, color }: { glyph: string; color: ColorValue }) {
  return (
    <Text accessible={false} aria-hidden style={{ color, fontSize: fontSize.title3 }}>
      {glyph}
    </Text>
  );
}
