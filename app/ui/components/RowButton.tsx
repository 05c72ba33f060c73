import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { brand, colors, fontSize, radius, space } from '../theme';

type Props = {
  label: string;
  onPress: () => void;
  /** Filled violet for the main action of a row, raised for the others. */
  primary?: boolean;
  /** The action runs: a spinner in place of the label, and no presses. */
  busy?: boolean;
};

/** A small pill at the right end of a list row. */
export function RowButton({ label, onPress, primary = false, busy = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 76,
    minHeight: 36,
    paddingHorizontal: space(4),
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: brand.violet },
  secondary: { backgroundColor: colors.surfaceRaised, borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.8 },
  label: { color: '#FFFFFF', fontSize: fontSize.small, fontWeight: '700' },
});
