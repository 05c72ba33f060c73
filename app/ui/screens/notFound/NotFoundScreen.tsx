/*
 * Tells the user that the address leads nowhere and gives a single button to the start page.
 */
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { ScreenColumn } from '../../components/ScreenColumn';
import { colors, fontSize, space } from '../../theme';
import { Button } from '../../components/Button';
import { heading } from '../../components/heading';

/** An address the app does not know: say so, and offer the way home. */
export function NotFoundScreen() {
  // The button replaces the unknown address instead of pushing on top of it, so going back from
  // the start page does not return here.
  return (
    <ScreenColumn style={styles.column}>
      <Text {...heading(1)} style={styles.title}>
        Nothing here
      </Text>
      <Text style={styles.body}>This page doesn’t exist. It may have moved, or the link may be incomplete.</Text>
      <Button label="Go to Circles" onPress={() => router.replace('/')} />
    </ScreenColumn>
  );
}

/**
 * `flexGrow` lets the column fill the screen's height, which is what centring needs.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', gap: space(4) },
  title: { color: colors.text, fontSize: fontSize.title1, fontWeight: '800', textAlign: 'center' },
  body: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
});
