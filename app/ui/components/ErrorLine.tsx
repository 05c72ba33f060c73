import { StyleSheet, Text, View } from 'react-native';

import { errorColor, fontSize } from '../theme';

/**
 * The one line where a screen shows a failure, announced politely to screen
 * readers. The live region stays mounted while the line is empty, so the
 * first message that appears is announced too.
 */
export function ErrorLine({ message }: { message: string }) {
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {message !== '' && <Text style={styles.text}>{message}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: errorColor, fontSize: fontSize.small, lineHeight: 20, textAlign: 'center' },
});
