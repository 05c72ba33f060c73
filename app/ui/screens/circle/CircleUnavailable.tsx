/*
 * Fills the screen when a circle can't be shown, with a wording that covers both a removed circle
 * and one the user has left. The conversation screen returns it when loading the circle or its
 * messages fails with a 404.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BackHeader } from '../../components/BackHeader';
import { ScreenColumn } from '../../components/ScreenColumn';
import { goBack } from '../../navigation/goBack';
import { colors, fontSize, space } from '../../theme';
import { Button } from '../../components/Button';

export const CIRCLE_UNAVAILABLE = 'This circle isn’t available';

/** A circle that does not exist or that the user is not in: the header, a line, and the way back. */
export function CircleUnavailable() {
  return (
    <ScreenColumn style={styles.column}>
      <BackHeader title="Circle" />
      <View style={styles.body}>
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.line}>
          {CIRCLE_UNAVAILABLE}
        </Text>
        <Text style={styles.hint}>It may have been removed, or you may no longer be in it.</Text>
        <Button label="Go back" onPress={goBack} />
      </View>
    </ScreenColumn>
  );
}

/**
 * The column grows to the full height and the body takes what the header leaves, which is what
 * centres the lines vertically.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1 },
  body: { flex: 1, justifyContent: 'center', gap: space(4), paddingBottom: space(12) },
  line: { color: colors.text, fontSize: fontSize.headline, fontWeight: '700', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
});
