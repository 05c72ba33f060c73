import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppConfig } from '../../../core/appConfig';
import { brand, colors, fontSize, radius, space } from '../../theme';

const TITLE = 'Help make VeluMora better?';
const BODY =
  'We’d like to count which features people use, like opening a circle or holding to talk. We never collect what you say, your contacts, phone number or email. You can change this anytime in You › Privacy.';

/**
 * Asks once whether usage analytics may be collected. Laid over the signed-in
 * stack; shown exactly while analytics are offered and nothing has been chosen.
 */
export function ConsentSheet() {
  const { config, analyticsConsent, setAnalyticsConsent } = useAppConfig();
  const insets = useSafeAreaInsets();
  const visible = config.analytics.enabled && analyticsConsent === null;

  // The consent changes at once and closes the sheet; a failed store is not shown.
  const answer = (consent: boolean) => {
    setAnalyticsConsent(consent).catch(() => undefined);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      // The system back button or gesture counts as "No thanks".
      onRequestClose={() => answer(false)}
    >
      {/* A plain view, not a button: pressing the dimmed area leaves the question open. */}
      <View style={styles.backdrop} testID="consent-backdrop">
        <View
          accessibilityViewIsModal
          style={[styles.sheet, { paddingBottom: space(6) + insets.bottom }]}
        >
          <Text accessibilityRole="header" style={styles.title}>
            {TITLE}
          </Text>
          <Text style={styles.body}>{BODY}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => answer(false)}
              style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>No thanks</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => answer(true)}
              style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Allow</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  // A phone-width column on a wide window too.
  sheet: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: colors.sheet,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space(6),
    paddingTop: space(7),
  },
  title: { color: colors.text, fontSize: fontSize.title2, fontWeight: '800', marginBottom: space(3) },
  body: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 22, marginBottom: space(6) },
  buttons: { flexDirection: 'row', gap: space(3) },
  button: {
    flex: 1,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: space(4),
  },
  secondary: { backgroundColor: colors.surfaceRaised },
  primary: { backgroundColor: brand.violet },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontSize: fontSize.callout, fontWeight: '700' },
});
