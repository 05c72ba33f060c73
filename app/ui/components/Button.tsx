import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand, colors, fontSize, radius, space } from '../theme';

export type ButtonVariant =
  /** The main action: a violet-to-coral pill (violet at the small size). */
  | 'primary'
  /** An action beside the main one: a raised pill. */
  | 'secondary'
  /** A link-like action drawn as text only. */
  | 'text'
  /** One glyph, such as the back arrow; `label` is its name for screen readers. */
  | 'glyph';

export type ButtonProps = {
  /** The button's name, and its text unless `glyph` is given. */
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** "small" fits the end of a list row. */
  size?: 'large' | 'small';
  disabled?: boolean;
  /** While the button's action runs: a spinner in place of the label, and no presses. */
  busy?: boolean;
  /** What a glyph button shows. */
  glyph?: string;
  /** A text button in the text colour instead of the muted one. */
  strong?: boolean;
};

/** Every pressable control with a name: one look per variant, the same busy and disabled states. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'large',
  disabled = false,
  busy = false,
  glyph,
  strong = false,
}: ButtonProps) {
  const off = disabled || busy;
  const small = size === 'small';
  const pill = variant === 'primary' || variant === 'secondary';
  return (
    <Pressable
      accessibilityRole="button"
      // The label stays the button's name while a spinner or a glyph stands in for it.
      accessibilityLabel={label}
      aria-busy={busy}
      // Pressable's own prop: the web ignores a disabled accessibility state.
      disabled={off}
      onPress={onPress}
      hitSlop={pill ? undefined : space(2)}
      style={({ pressed }) => [
        frames[variant],
        pill && (small ? styles.small : styles.large),
        variant === 'secondary' && styles.raised,
        variant === 'primary' && small && styles.violet,
        pill && off ? styles.off : pressed && styles.pressed,
      ]}
    >
      <Content {...{ label, variant, small, off, busy, glyph, strong }} />
    </Pressable>
  );
}

type ContentProps = {
  label: string;
  variant: ButtonVariant;
  small: boolean;
  off: boolean;
  busy: boolean;
  glyph?: string;
  strong: boolean;
};

function Content({ label, variant, small, off, busy, glyph, strong }: ContentProps) {
  if (variant === 'glyph') return <Text style={styles.glyph}>{glyph ?? label}</Text>;
  if (variant === 'text') {
    return <Text style={[styles.text, strong && styles.strong, off && styles.faint]}>{label}</Text>;
  }
  const onGradient = variant === 'primary';
  const inner = busy ? (
    <ActivityIndicator color={onGradient || small ? '#FFFFFF' : colors.text} />
  ) : (
    <Text style={[styles.label, small ? styles.labelSmall : onGradient ? styles.labelPrimary : styles.labelSecondary]}>
      {label}
    </Text>
  );
  if (onGradient && !small) {
    return (
      <LinearGradient colors={[brand.violet, brand.coral]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fill}>
        {inner}
      </LinearGradient>
    );
  }
  return <View style={[styles.centre, !small && styles.centreLarge]}>{inner}</View>;
}

const styles = StyleSheet.create({
  large: { minHeight: 54, borderRadius: radius.pill, overflow: 'hidden' },
  small: { minWidth: 76, minHeight: 36, borderRadius: radius.pill, overflow: 'hidden' },
  raised: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surfaceRaised },
  violet: { backgroundColor: brand.violet },
  fill: { flexGrow: 1, minHeight: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space(6) },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space(4) },
  centreLarge: { paddingHorizontal: space(6) },
  label: { color: '#FFFFFF', fontWeight: '700' },
  labelPrimary: { fontSize: fontSize.headline },
  labelSecondary: { color: colors.text, fontSize: fontSize.callout, fontWeight: '600' },
  labelSmall: { fontSize: fontSize.small },
  text: { color: colors.textMuted, fontSize: fontSize.body, fontWeight: '600', textAlign: 'center' },
  strong: { color: colors.text },
  faint: { color: colors.textFaint },
  glyph: { color: colors.text, fontSize: fontSize.display, lineHeight: 38, fontWeight: '300' },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});

const frames = StyleSheet.create({
  primary: {},
  secondary: {},
  text: { paddingVertical: space(2), alignItems: 'center' },
  glyph: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
