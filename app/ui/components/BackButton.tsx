import { Pressable, StyleSheet, Text } from 'react-native';

import { goBack } from '../navigation/goBack';
import { colors, fontSize, space } from '../theme';

/** The "‹" at the top left of a pushed screen: back, or to the Circles tab when there is no history. */
export function BackButton({ onPress = goBack }: { onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={space(2)}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Text style={styles.glyph}>‹</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  glyph: { color: colors.text, fontSize: fontSize.display, lineHeight: 38, fontWeight: '300' },
  pressed: { opacity: 0.7 },
});
