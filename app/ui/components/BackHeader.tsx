import { StyleSheet, Text, View } from 'react-native';

import { ConnectionBar } from './ConnectionBar';
import { colors, fontSize, space } from '../theme';
import { Button } from './Button';
import { goBack } from '../navigation/goBack';
import { heading } from './heading';

/** The top of a pushed screen: back, then the screen's title; the connection bar below when it is down. */
export function BackHeader({ title }: { title: string }) {
  return (
    <View style={styles.top}>
      <View style={styles.header}>
        <Button variant="glyph" glyph="‹" label="Back" onPress={goBack} />
        <Text {...heading(1)} style={styles.title}>
          {title}
        </Text>
      </View>
      <ConnectionBar />
    </View>
  );
}

const styles = StyleSheet.create({
  top: { paddingBottom: space(1) },
  header: { flexDirection: 'row', alignItems: 'center', gap: space(2), paddingTop: space(2), paddingBottom: space(3) },
  title: { color: colors.text, fontSize: fontSize.title1, fontWeight: '800' },
});
