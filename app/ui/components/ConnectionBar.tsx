/*
 * Turns the connection state from `useLive` into a one-line status that screen readers announce
 * politely when it changes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLive } from '../../core/live';
import { colors, fontSize, space } from '../theme';

/**
 * Exported so that other modules can refer to the exact texts.
 */
export const CONNECTING = 'Connecting…';
export const OFFLINE = 'Offline';

/** A thin line under the header while the live channel is down; nothing while it is up. */
export function ConnectionBar() {
  const { connection } = useLive();
  // Only "online" hides the bar and only "offline" has its own text and colour; every other state
  // reads as connecting.
  if (connection === 'online') return null;
  return (
    <View style={[styles.bar, connection === 'offline' && styles.offline]}>
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.text}>
        {connection === 'offline' ? OFFLINE : CONNECTING}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surfaceRaised, paddingVertical: space(1), alignItems: 'center' },
  offline: { backgroundColor: colors.border },
  text: { color: colors.textMuted, fontSize: fontSize.footnote, fontWeight: '600' },
});
