import { Alert, Linking } from 'react-native';

import { MICROPHONE_MESSAGE, MICROPHONE_TITLE, type MicrophoneDialog } from './microphoneCopy';

/** On a phone the system alert, whose second button opens the app's settings page. */
export function useMicrophoneDialog(): MicrophoneDialog {
  return {
    show() {
      Alert.alert(MICROPHONE_TITLE, MICROPHONE_MESSAGE, [
        { text: 'Not now', style: 'cancel' },
        {
          text: 'Open settings',
          onPress: () => {
            Promise.resolve()
              .then(() => Linking.openSettings())
              .catch(() => undefined);
          },
        },
      ]);
    },
    element: null,
  };
}
