import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand, colors, fontSize, radius, space } from '../ui/theme';
import { MICROPHONE_MESSAGE, MICROPHONE_TITLE, type MicrophoneDialog } from './microphoneCopy';

// The browser has no alert with buttons in React Native Web (Alert.alert does nothing)
// and no way to open a site's settings: a dialog of our own, whose two buttons close it.
// The site's microphone permission is changed from the browser's address bar.
export function useMicrophoneDialog(): MicrophoneDialog {
  const [visible, setVisible] = useState(false);
  const close = () => setVisible(false);
  return {
    show: () => setVisible(true),
    element: (
      <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
        <View style={styles.backdrop}>
          <View style={styles.card}>
            <Text role="heading" style={styles.title}>
              {MICROPHONE_TITLE}
            </Text>
            <Text style={styles.message}>{MICROPHONE_MESSAGE}</Text>
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" onPress={close} style={[styles.button, styles.secondary]}>
                <Text style={styles.buttonText}>Not now</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={close} style={[styles.button, styles.primary]}>
                <Text style={styles.buttonText}>Open settings</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    ),
  };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(6),
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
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
  title: { color: colors.text, fontSize: fontSize.title3, fontWeight: '800' },
  message: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space(2), marginTop: space(2) },
  button: { paddingVertical: space(2.5), paddingHorizontal: space(4), borderRadius: radius.pill },
  secondary: { backgroundColor: colors.surfaceRaised },
  primary: { backgroundColor: brand.violet },
  buttonText: { color: colors.text, fontSize: fontSize.body, fontWeight: '700' },
});
