import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, space } from '../theme';

/** The widest the content grows: on a desktop window the screen stays a phone-width column. */
export const COLUMN_WIDTH = 480;

type Props = {
  children: ReactNode;
  /** Style of the column itself, inside its padding. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A full screen in the dark theme: safe-area insets, the keyboard kept off the
 * inputs, content that scrolls when it does not fit, and a centred column.
 */
export function ScreenColumn({ children, style }: Props) {
  return (
    <SafeAreaView role="main" style={styles.screen}>
      {/* With edge-to-edge windows the keyboard no longer resizes the window, so padding it is. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          // A tap on a button acts at once, even while the keyboard is up.
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.column, style]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  column: {
    flexGrow: 1,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    paddingHorizontal: space(6),
    paddingVertical: space(6),
  },
});
