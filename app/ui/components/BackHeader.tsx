import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, space } from '../theme';
import { Button } from './Button';
import { goBack } from '../navigation/goBack';

/** The top of a pushed screen: back, then the screen's title. */
export function BackHeader({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <Button variant="glyph" glyph="‹" label="Back" onPress={goBack} />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space(2), paddingTop: space(2), paddingBottom: space(3) },
  title: { color: colors.text, fontSize: fontSize.title1, fontWeight: '800' },
});
