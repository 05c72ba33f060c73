/*
 * Checks the single player over the expo-audio mock, whose `emit` sends it a playback status. A
 * finished status becomes one call to `onFinish`, `release` cuts that link, and positions are
 * converted between the library's seconds and the player's milliseconds.
 */
import * as ExpoAudio from 'expo-audio';

import { createVoicePlayer } from '../player';

type MockPlayer = {
  source: unknown;
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
  emit(status: object): void;
};
const players = (ExpoAudio as unknown as { __players: MockPlayer[] }).__players;
/**
 * A function, because the newest entry changes with each player a test creates.
 */
const lastPlayer = () => players[players.length - 1];

it('streams from the URL and plays', () => {
  const player = createVoicePlayer('https://velumora.test/media/a.m4a', () => undefined);
  expect(lastPlayer()!.source).toEqual({ uri: 'https://velumora.test/media/a.m4a' });
  player.play();
  expect(lastPlayer()!.play).toHaveBeenCalledTimes(1);
});

it('reports the end once, although the browser keeps didJustFinish true', () => {
  const onFinish = jest.fn();
  createVoicePlayer('u', onFinish);
  const native = lastPlayer();
  native!.emit({ didJustFinish: false, playing: true });
  expect(onFinish).not.toHaveBeenCalled();
  native!.emit({ didJustFinish: true });
  native!.emit({ didJustFinish: true });
  expect(onFinish).toHaveBeenCalledTimes(1);
});

it('stops listening on release, and releases even when pausing fails', () => {
  const onFinish = jest.fn();
  const player = createVoicePlayer('u', onFinish);
  const native = lastPlayer();
  // The error from `pause` must stop neither the removal of the native player nor the end of
  // listening, or a late status would still reach `onFinish`.
  native!.pause.mockImplementation(() => {
    throw new Error('not loaded');
  });
  expect(() => player.release()).not.toThrow();
  expect(native!.remove).toHaveBeenCalledTimes(1);
  native!.emit({ didJustFinish: true });
  expect(onFinish).not.toHaveBeenCalled();
});

it('reads the position in milliseconds and seeks in seconds, as the audio library counts', () => {
  const player = createVoicePlayer('u', () => undefined);
  const native = lastPlayer() as unknown as { currentTime: number; seekTo: jest.Mock };
  native.currentTime = 1.5;
  expect(player.positionMs()).toBe(1500);
  player.seek(2500);
  expect(native.seekTo).toHaveBeenCalledWith(2.5);
  // NaN times 1000 stays NaN, so the player has to give 0 for it to keep the position a usable
  // number.
  native.currentTime = Number.NaN;
  expect(player.positionMs()).toBe(0);
});
