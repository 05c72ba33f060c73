import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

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
  render(<Host />);
  expect(screen.queryByText('Microphone needed')).toBeNull();
  act(() => fireEvent.press(screen.getByText('refused')));
  expect(screen.getByText('Microphone needed')).toBeTruthy();
  expect(screen.getByText('Allow microphone access so your friends can hear you.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  expect(screen.queryByText('Microphone needed')).toBeNull();
  fireEvent.press(screen.getByText('refused'));
  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  expect(screen.queryByText('Microphone needed')).toBeNull();
});
