import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type ActionProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** While the button's action runs: a spinner in place of the label, and no presses. */
  busy?: boolean;
};

type Props = ActionProps & {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** What every form button shares: its name, its busy and disabled states, and its dimming. */
export function ActionPressable({ label, onPress, disabled = false, busy = false, style, children }: Props) {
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
      style={({ pressed }) => [style, off ? styles.off : pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  off: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
});
