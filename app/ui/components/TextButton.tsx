import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fontSize, space } from '../theme';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The text's look; by default muted, centred and semi-bold. */
  textStyle?: StyleProp<TextStyle>;
  /** A name for screen readers when the label is a glyph. */
  accessibilityLabel?: string;
};

/** A button drawn as text only: a link-like secondary action. */
export function TextButton({ label, onPress, disabled = false, textStyle, accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onPress}
      hitSlop={space(2)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: space(2), alignItems: 'center' },
  label: { color: colors.textMuted, fontSize: fontSize.body, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.6 },
});
