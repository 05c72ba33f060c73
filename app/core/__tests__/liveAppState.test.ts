/*
 * Checks that the app-state listener passes on only the change to active, and that stopping
 * removes the subscription; the spy captures the handler so each state can be sent by hand.
 */
import { AppState } from 'react-native';

import { onAppActive } from '../liveAppState';

it('reports only the return to the foreground, until removed', () => {
  const remove = jest.fn();
  const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
  const listener = jest.fn();
  const stop = onAppActive(listener);
  const onChange = add.mock.calls[0]![1] as (state: string) => void;
  onChange('background');
  onChange('inactive');
  expect(listener).not.toHaveBeenCalled();
  onChange('active');
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});
