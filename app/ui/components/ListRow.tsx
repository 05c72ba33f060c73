import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, space } from '../theme';

type Props = {
  children: ReactNode;
  /** Makes the whole row the control. */
  onPress?: () => void;
  accessibilityRole?: AccessibilityRole;
  'aria-checked'?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One entry of a list: a raised card with its content in a row. */
export function ListRow({ children, onPress, style, ...rest }: Props) {
  if (!onPress) {
    return (
      <View {...rest} style={[styles.row, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable {...rest} onPress={onPress} style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}>
      {children}
    </Pressable>
  );
}

export const listRowStyles = StyleSheet.create({
  /** The text block beside the avatar, which gives way first. */
  text: { flex: 1, minWidth: 0 },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    padding: space(3),
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.8 },
});
