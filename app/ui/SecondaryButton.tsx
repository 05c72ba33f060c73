import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, space } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** While the button's action runs: a spinner in place of the label, and no presses. */
  busy?: boolean;
};

/** A raised pill for an action beside the main one. */
export function SecondaryButton({ label, onPress, disabled = false, busy = false }: Props) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, off ? styles.off : pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator color={colors.text} /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space(6),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  label: { color: colors.text, fontSize: 16, fontWeight: '600' },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
});
