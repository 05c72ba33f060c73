import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors, space } from '../theme';
import { COLUMN_WIDTH } from './ScreenColumn';

type Props = {
  children: ReactNode;
  /** Below the column, across the whole width (the sponsored banner). */
  footer?: ReactNode;
  /** The tabs leave the bottom edge to the tab bar. */
  edges?: readonly Edge[];
  /** Side padding inside the column, for screens whose rows do not pad themselves. */
  padded?: boolean;
  /** The keyboard is kept off the inputs at the bottom of the column. */
  withKeyboard?: boolean;
};

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/**
 * A screen built around one list: safe-area insets, the dark background and a
 * phone-width column, centred on a wide window. The list scrolls itself.
 */
export function ListScreen({ children, footer, edges = allEdges, padded = false, withKeyboard = false }: Props) {
  const column = [styles.column, padded && styles.padded];
  return (
    <SafeAreaView role="main" edges={edges} style={styles.screen}>
      {withKeyboard ? (
        // With edge-to-edge windows the keyboard no longer resizes the window, so padding it is.
        <KeyboardAvoidingView behavior="padding" style={column}>
          {children}
        </KeyboardAvoidingView>
      ) : (
        <View style={column}>{children}</View>
      )}
      {footer}
    </SafeAreaView>
  );
}

/** Every edge but the bottom one, which the tab bar (or a screen's own bottom panel) keeps. */
export const TAB_EDGES: readonly Edge[] = ['top', 'left', 'right'];

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  padded: { paddingHorizontal: space(4) },
});
