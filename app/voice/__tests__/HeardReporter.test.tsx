/*
 * Checks when HeardReporter posts to the heard endpoint, with the app rendered signed in against a
 * fake service. Each test starts a clip through the playback module, moves the clock by hand and
 * counts the posts. Playback is shared by the whole module, so whatever a test leaves playing is
 * stopped after it.
 */
import * as ExpoAudio from 'expo-audio';
import { Stack } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fail } from '../../test/fakeService';
import { flush, renderSignedIn, voice } from '../../test/signedInHarness';
import { HeardReporter } from '../HeardReporter';
import { playVoice, stopVoice } from '../playback';

type FakePlayer = { emit(status: { didJustFinish?: boolean }): void };
const players = (ExpoAudio as unknown as { __players: FakePlayer[] }).__players;

function WithReporter() {
  return (
    <>
      <HeardReporter />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  );
}

async function signedIn(heard: () => unknown = () => null) {
  return renderSignedIn({ index: () => <Text>Circles list</Text> }, { layout: WithReporter, handlers: { 'POST /messages/v1/heard': heard } });
}

afterEach(() => stopVoice());

it('tells the service once about a clip heard for 3 s, even when it plays to its end and again', async () => {
  const app = await signedIn();
  act(() => playVoice(voice('v1')));
  await act(() => jest.advanceTimersByTimeAsync(3000));
  // Ends the clip as its player would, so the next playVoice is a second full hearing of the same
  // id.
  act(() => players.at(-1)!.emit({ didJustFinish: true }));
  act(() => playVoice(voice('v1')));
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await flush();
  expect(app.calls('POST /messages/v1/heard')).toHaveLength(1);
});

it('says nothing about a clip stopped within its first seconds', async () => {
  const app = await signedIn();
  act(() => playVoice(voice('v1')));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  act(() => stopVoice());
  // Goes well past the 3 s mark, so a timer left running after the stop would show up as a post.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(app.calls('POST /messages/v1/heard')).toHaveLength(0);
});

it('tries again the next time it is heard when telling failed', async () => {
  let tries = 0;
  // Only the first post fails: tries is 1 then and 2 on the next round.
  const app = await signedIn(() => (++tries === 1 ? fail(0, 'No connection. Check your internet and try again.') : {}));
  for (let i = 0; i < 2; i += 1) {
    act(() => playVoice(voice('v1')));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await flush();
  }
  expect(app.calls('POST /messages/v1/heard')).toHaveLength(2);
});
