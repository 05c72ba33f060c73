import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, radius, space } from '../theme';
import { Button } from './Button';
import { heading } from './heading';

export type DialogAction = {
  label: string;
  onPress: () => void;
  /** The action the dialog leads to; drawn as the main button. */
  primary?: boolean;
};

type Props = {
  visible: boolean;
  title: string;
  message: string;
  /** In reading order; the main one usually last. */
  actions: readonly DialogAction[];
  /** The system back button or gesture, and Escape in the browser. */
  onRequestClose: () => void;
  /** "sheet" rises from the bottom edge; "card" fades in, centred. */
  placement?: 'sheet' | 'card';
  testID?: string;
};

/**
 * A question laid over the screen: a title, a message and its answers. Pressing
 * the dimmed area around it answers nothing; only its buttons and the system's
 * back close it.
 */
export function Dialog({ visible, title, message, actions, onRequestClose, placement = 'card', testID }: Props) {
  const insets = useSafeAreaInsets();
  const sheet = placement === 'sheet';
  // More than two answers side by side would squeeze their labels on a phone: a sheet stacks them.
  const stacked = sheet && actions.length > 2;
  return (
    <Modal
      visible={visible}
      transparent
      animationType={sheet ? 'slide' : 'fade'}
      statusBarTranslucent
      onRequestClose={onRequestClose}
      // The dialog is named by its title (the web's dialog element takes it).
      aria-label={title}
    >
      <View style={[styles.backdrop, sheet ? styles.backdropSheet : styles.backdropCard]} testID={testID}>
        <View
          accessibilityViewIsModal
          style={sheet ? [styles.sheet, { paddingBottom: space(6) + insets.bottom }] : styles.card}
        >
          <Text {...heading(2)} style={sheet ? styles.titleSheet : styles.titleCard}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={stacked ? styles.actionsStacked : sheet ? styles.actionsSheet : styles.actionsCard}>
            {actions.map((action) => (
              <View key={action.label} style={sheet && !stacked && styles.actionSheet}>
                <Button
                  label={action.label}
                  onPress={action.onPress}
                  variant={action.primary ? 'primary' : 'secondary'}
                  size={sheet ? 'large' : 'small'}
                />
              </View>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  backdropSheet: { justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  backdropCard: { alignItems: 'center', justifyContent: 'center', padding: space(6), backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  // A phone-width column on a wide window too.
  sheet: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    gap: space(3),
    backgroundColor: colors.sheet,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space(6),
    paddingTop: space(7),
  },
  card: {
    width: '100%',
    maxWidth: 360,
    padding: space(5),
    gap: space(3),
    borderRadius: radius.lg,
    backgroundColor: colors.sheet,
    borderWidth: 1,
    borderColor: colors.border,
  },
  titleSheet: { color: colors.text, fontSize: fontSize.title2, fontWeight: '800' },
  titleCard: { color: colors.text, fontSize: fontSize.title3, fontWeight: '800' },
  message: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 22 },
  actionsSheet: { flexDirection: 'row', gap: space(3), marginTop: space(3) },
  actionsStacked: { gap: space(2), marginTop: space(3) },
  actionSheet: { flex: 1 },
  actionsCard: { flexDirection: 'row', justifyContent: 'flex-end', gap: space(2), marginTop: space(2) },
});
