import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { brand, fontSize } from '../theme';

/** Past this the pill says "99+": the service stops counting unread messages at 100. */
const MAX_SHOWN = 99;

/** A coral pill with a number: unread messages, waiting friend requests. */
export function CountBadge({ count, style }: { count: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]}>
      <Text style={styles.count}>{count > MAX_SHOWN ? `${MAX_SHOWN}+` : count}</Text>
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
});
