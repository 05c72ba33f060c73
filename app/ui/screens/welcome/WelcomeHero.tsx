/*
 * Lays out the fixed top of the welcome screen as one centred column: a gradient tile with an
 * initial, a two-line title and a subtitle. It takes no props and holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GradientTile } from '../../components/GradientTile';
import { colors, fontSize, radius, space } from '../../theme';
import { heading } from '../../components/heading';

/** The welcome screen's top: the brand tile, the title and the promise. */
export function WelcomeHero() {
  // The heading props sit on the View around both title lines, so the two Texts are marked as one
  // heading.
  return (
    <View style={styles.hero}>
      <GradientTile size={112} cornerRadius={radius.xl}>
        <Text style={styles.initial}>V</Text>
      </GradientTile>
      <View {...heading(1)} style={styles.title}>
        <Text style={styles.titleLine}>Hold. Talk.</Text>
        <Text style={styles.titleLine}>They hear you live.</Text>
      </View>
      <Text style={styles.subtitle}>A walkie-talkie for your squad and family. No typing, no waiting.</Text>
    </View>
  );
}

/**
 * The column's gap spaces the children, so none of them carries a margin.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space(5), paddingVertical: space(6) },
  initial: { color: '#FFFFFF', fontSize: fontSize.hero, fontWeight: '800' },
  title: { alignItems: 'center' },
  titleLine: { color: colors.text, fontSize: fontSize.largeTitle, lineHeight: 36, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.callout, lineHeight: 23, textAlign: 'center', maxWidth: 320 },
});
