/*
 * Renders the hook in a small host and takes its dialog through two rounds: opened by a press and
 * closed by 'Not now', then opened again and closed by 'Open settings'. The host keeps the hook's
 * element mounted beside the button, so whether the dialog shows is up to the hook alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useMicrophoneDialog } from '../microphoneDialog.web';

function Host() {
  const dialog = useMicrophoneDialog();
  return (
    <>
      <Pressable onPress={dialog.show}>
        <Text>refused</Text>
      </Pressable>
      {dialog.element}
    </>
  );
}

it('shows its own dialog in the browser, closed by either button', () => {
  // Inside the app the router provides the safe area.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Host />
    </SafeAreaProvider>,
  );
  expect(screen.queryByText('Microphone needed')).toBeNull();
  act(() => fireEvent.press(screen.getByText('refused')));
  expect(screen.getByText('Microphone needed')).toBeTruthy();
  expect(screen.getByText('Allow microphone access so your friends can hear you.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  expect(screen.queryByText('Microphone needed')).toBeNull();
  // The second opening also proves that the first close left the hook able to show again.
  fireEvent.press(screen.getByText('refused'));
  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  expect(screen.queryByText('Microphone needed')).toBeNull();
});
