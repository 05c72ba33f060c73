import { useState } from 'react';

import { Dialog } from '../ui/components/Dialog';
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
      <Dialog
        visible={visible}
        title={MICROPHONE_TITLE}
        message={MICROPHONE_MESSAGE}
        actions={[
          { label: 'Not now', onPress: close },
          { label: 'Open settings', onPress: close, primary: true },
        ]}
        onRequestClose={close}
      />
    ),
  };
}
