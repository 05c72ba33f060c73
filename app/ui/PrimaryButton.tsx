import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { brand, radius, space } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** While the button's action runs: a spinner in place of the label, and no presses. */
  busy?: boolean;
};

/** The main action of a form: a violet-to-coral pill, dimmed while it cannot be pressed. */
export function PrimaryButton({ label, onPress, disabled = false, busy = false }: Props) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      // The label stays the button's name while the spinner hides the text.
      accessibilityLabel={label}
      aria-busy={busy}
      // Pressable's own prop: the web ignores a disabled accessibility state.
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, off ? styles.off : pressed && styles.pressed]}
    >
      <LinearGradient
        colors={[brand.violet, brand.coral]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.fill}
      >
        {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.label}>{label}</Text>}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.pill, overflow: 'hidden' },
  fill: { minHeight: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space(6) },
  label: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
});
