import { StyleSheet, Text, View } from 'react-native';

import { colors, space } from './theme';

/** Stands in for a screen that is not built yet: it shows the screen's title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
    padding: space(6),
  },
  title: { color: colors.text, fontSize: 24, fontWeight: '700' },
});
