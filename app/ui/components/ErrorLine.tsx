import { StyleSheet, Text, View } from 'react-native';

import { brand, errorColor, fontSize } from '../theme';
import { useIosAnnouncement } from './useIosAnnouncement';

/**
 * The one line where a screen shows a failure (or good news in its place; a
 * notice with an action is `NoticeLine`), announced politely to screen
 * readers. The live region stays mounted while the line is empty, so the
 * first message that appears is announced too.
 */
export function ErrorLine({ message, notice = false }: { message: string; /** Good news in the same place, in lime. */ notice?: boolean }) {
  useIosAnnouncement(message);
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {message !== '' && <Text style={[styles.text, notice && styles.notice]}>{message}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: errorColor, fontSize: fontSize.small, lineHeight: 20, textAlign: 'center' },
  notice: { color: brand.lime },
});
