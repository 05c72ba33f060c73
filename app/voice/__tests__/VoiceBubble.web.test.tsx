/*
 * Runs the bubble's slider with the browser's input handling and checks where keys and clicks send
 * the player. Jest hoists the mock of the input module above the imports, so the bubble is loaded
 * with the web variant although the mock is written below its import. Most tests first bring a
 * 4-second clip to 2.2 s under fake timers, then send one event and read the last seek, in
 * seconds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';

import { voice } from '../../test/signedInHarness';
import { isPlaying, stopVoice } from '../playback';
import { VoiceBubble } from '../VoiceBubble';

// The waveform's slider as the web build wires it: keys, and clicks placed by the pointer.
jest.mock('../seekInput', () => jest.requireActual('../seekInput.web'));

const players = (ExpoAudio as unknown as { __players: { currentTime: number; seekTo: jest.Mock }[] }).__players;
const lastPlayer = () => players[players.length - 1]!;
const slider = () => screen.getByRole('slider', { name: 'Playback position' });
/**
 * Carries the key's name and a preventDefault mock, which shows afterwards whether the slider took
 * the key.
 */
const key = (name: string) => ({ key: name, preventDefault: jest.fn() });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Playback is stopped while the fake clock is still installed, so timers started on it are also
  // cleared on it.
  act(() => stopVoice());
  jest.useRealTimers();
});

/** A 4-second clip playing at 2.2 s. */
function playingAt22() {
  render(<VoiceBubble msg={voice('m1', { duration_ms: 4000 })} mine={false} />);
  fireEvent.press(screen.getByRole('button', { name: /^Play voice message/ }));
  // The press has to come first, because it creates the player whose position is set here. The 200
  // ms then let the bubble notice it.
  lastPlayer().currentTime = 2.2;
  act(() => jest.advanceTimersByTime(200));
}

describe('the waveform’s slider in the browser', () => {
  // Arrows move one second from 2.2 s, so 3.2 or 1.2. Home and End go to the clip's bounds, 0 and
  // 4 s, wherever it stands.
  it.each([
    ['ArrowRight', 3.2],
    ['ArrowUp', 3.2],
    ['ArrowLeft', 1.2],
    ['ArrowDown', 1.2],
    ['Home', 0],
    ['End', 4],
  ])('%s moves the playing clip to %s s', (name, seconds) => {
    playingAt22();
    const event = key(name);
    fireEvent(slider(), 'keyDown', event);
    expect(lastPlayer().seekTo).toHaveBeenLastCalledWith(seconds);
    // Without preventDefault the browser would also scroll the page on these keys.
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('starts a clip that is not playing from a second in with ArrowRight, and leaves other keys to the page', () => {
    render(<VoiceBubble msg={voice('m2', { duration_ms: 4000 })} mine={false} />);
    const tab = key('Tab');
    fireEvent(slider(), 'keyDown', tab);
    expect(isPlaying('m2')).toBe(false);
    // Tab has to keep its default action, or keyboard focus would be stuck on the slider.
    expect(tab.preventDefault).not.toHaveBeenCalled();
    fireEvent(slider(), 'keyDown', key('ArrowRight'));
    expect(isPlaying('m2')).toBe(true);
    // An idle clip counts as standing at 0, so one step leads to 1 s. This differs from a tap on
    // an idle waveform, which starts without a seek.
    expect(lastPlayer().seekTo).toHaveBeenLastCalledWith(1);
  });

  it('seeks to where the pointer clicked across the waveform’s box', () => {
    playingAt22();
    const box = { getBoundingClientRect: () => ({ left: 100, width: 80 }) };
    // The event has no locationX; the place comes from the page instead. (120 - 100) / 80 is a
    // quarter of the box, and a quarter of 4 s is 1 s.
    fireEvent.press(slider(), { clientX: 120, currentTarget: box, nativeEvent: {} });
    expect(lastPlayer().seekTo).toHaveBeenLastCalledWith(1);
    // A press the keyboard made has no place: the clip plays on where it was.
    lastPlayer().seekTo.mockClear();
    // There is no clientX to measure from here, so computing a place would give NaN. The earlier
    // seek was cleared from the mock, so any call seen now would come from this press.
    fireEvent.press(slider(), { nativeEvent: {} });
    expect(lastPlayer().seekTo).not.toHaveBeenCalled();
    expect(isPlaying('m1')).toBe(true);
  });
});
