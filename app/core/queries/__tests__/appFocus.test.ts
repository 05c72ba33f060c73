/*
 * Plays app state changes by hand through a mocked AppState and reads the outcome from the
 * library's shared focusManager.
 */
import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { followAppFocus } from '../appFocus';

it('takes the app’s foreground as the focus that makes reads refetch', () => {
  let report: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  // Captures the listener that followAppFocus registers. Until then report is an empty function,
  // so the call to followAppFocus has to come first.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    report = listener as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });

  followAppFocus();
  report('background');
  expect(focusManager.isFocused()).toBe(false);
  report('active');
  expect(focusManager.isFocused()).toBe(true);

  // A later listener replaces this one, which lets go of AppState.
  focusManager.setEventListener(() => () => undefined);
  expect(remove).toHaveBeenCalled();
});
