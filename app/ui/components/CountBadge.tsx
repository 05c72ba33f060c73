import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { brand, fontSize } from '../theme';

/** Past this the pill says "99+": the service stops counting unread messages at 100. */
const MAX_SHOWN = 99;

type Props = {
  count: number;
  /** What is counted, for screen readers only ("unread"): a bare number after a row's text says nothing. */
  unit?: string;
  style?: StyleProp<ViewStyle>;
};

/** A coral pill with a number: unread messages, waiting friend requests. */
export function CountBadge({ count, unit, style }: Props) {
  const shown = count > MAX_SHOWN ? `${MAX_SHOWN}+` : count;
  // The phone's readers take a label; the browser's read text, so the word goes in out of sight.
  const web = Platform.OS === 'web';
  return (
    <View style={[styles.badge, style]}>
      <Text style={styles.count} accessibilityLabel={!web && unit !== undefined ? `${shown} ${unit}` : undefined}>
        {web && unit !== undefined ? (
          <>
            {shown}
            <Text style={styles.unseen}>{` ${unit}`}</Text>
          </>
        ) : (
          shown
        )}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.coral,
  },
  count: { color: '#FFFFFF', fontSize: fontSize.caption, fontWeight: '800', fontVariant: ['tabular-nums'] },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
