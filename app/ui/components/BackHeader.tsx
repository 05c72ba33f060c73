import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from './BackButton';
import { colors, fontSize, space } from '../theme';

/** The top of a pushed screen: back, then the screen's title. */
export function BackHeader({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <BackButton />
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
