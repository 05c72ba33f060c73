import { StyleSheet, Text } from 'react-native';

import { colors, fontSize } from '../theme';

/**
 * Beneath a disabled main button: what is still missing, so a greyed button
 * is never left unexplained. Not a live region: it changes with each
 * keystroke, and a screen reader reaches it right after the button.
 */
export function DisabledReason({ reason }: { reason: string | null }) {
  return (
    reason ? <Text style={styles.text}>{reason}</Text> : null
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textMuted, fontSize: fontSize.small, lineHeight: 20, textAlign: 'center' },
});
