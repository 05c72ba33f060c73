/*
 * Presses, feeds and re-renders voice bubbles, then reads their look back from accessible names,
 * texts and flattened styles. A press goes through the playback module, which creates a player in
 * the mocked expo-audio; the tests reach that player through a shared list to end a clip or move
 * its position. Playback state lives outside the components, so two bubbles can affect each other
 * and a clip left running would leak into the next test. That is why playback is stopped after
 * each test. Position tests also need fake timers, and seeking by tap needs a layout event first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { Message } from '../../core/records';
import { brand, colors } from '../../ui/theme';
import { isPlaying, playVoice, stopVoice } from '../playback';
import { VoiceBubble } from '../VoiceBubble';

// The bubble's icon and time are hidden from screen readers (its button's name says them).
const VISIBLE_ONLY_TO_SIGHT = { includeHiddenElements: true };

/**
 * `__players` is an extra of the mocked module that expo-audio's own types don't know, hence the
 * cast through unknown. New players are appended, so the last entry belongs to the latest press.
 */
const players = (ExpoAudio as unknown as { __players: { emit(status: object): void }[] }).__players;

/**
 * Builds someone else's 3.2-second clip, which the bubble shows as 0:03. `extra` is spread last,
 * so it wins over every default, even where it sets a field to undefined.
 */
function voice(id: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    circle_id: 'c1',
    kind: 'voice',
    sender: { id: 'u2', display_name: 'Ravi' },
    text: '',
    audio_url: `/media/${id}.m4a`,
    duration_ms: 3200,
    created_at: 0,
    ...extra,
  };
}

/**
 * Style props may be nested arrays or missing. Flattening merges the arrays, and the spread turns
 * a missing style into {}, so reading a field gives undefined instead of throwing.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> => ({
  ...StyleSheet.flatten(node.props.style as StyleProp<TextStyle>),
});
/**
 * getByRole throws unless exactly one button matches, so the lookup is itself a check. A string
 * has to match the whole name, a pattern just a part of it.
 */
const bubble = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * Finds waveform bars by their shape, 3 wide with a height set. Only host elements (string types)
 * count, since a composite component holding the same style would make one bar appear twice.
 */
const bars = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && styleOf(node).width === 3 && styleOf(node).height !== undefined,
  );

// Without this, a clip still playing as m1 would give the next test's m1 bubble the stop look from
// its first render. act lets bubbles that are still mounted take in the change.
afterEach(() => act(() => stopVoice()));

describe('the waveform', () => {
  // Reads the direct children in order, so the list runs along the clip from start to end.
  const heights = (testID: string) =>
    screen.getByTestId(testID).children.map((bar) => styleOf(bar as { props: { style?: unknown } }).height);

  it('draws the clip’s own peaks, loud as high and quiet as low', () => {
    render(<VoiceBubble msg={voice('m1', { peaks: [0, 100, 50] })} mine={false} />);
    // Silence still gets a 3-high bar and 100 gets the full 20. A straight line between them puts
    // 50 at 11.5, which rounds to 12.
    expect(heights('own-waveform')).toEqual([3, 20, 12]);
    expect(screen.queryByTestId('drawn-waveform')).toBeNull();
  });

  it('reduces many peaks to a bubble’s width, keeping the loudest of each stretch', () => {
    // 64 peaks over 24 bars is about 2.7 peaks a bar, with the single loud one at the very end.
    // Averaging would flatten it, while taking the maximum leaves the last bar at the full 20.
    const peaks = Array.from({ length: 64 }, (_, index) => (index === 63 ? 100 : 0));
    render(<VoiceBubble msg={voice('m1', { peaks })} mine={false} />);
    const own = heights('own-waveform');
    expect(own).toHaveLength(24);
    expect(own.at(-1)).toBe(20);
    expect(own.slice(0, -1).every((height) => height === 3)).toBe(true);
  });

  // An empty array is truthy, so the second case really passes `peaks: []`, while the first leaves
  // the field out. Both have to fall back to the twelve-bar pattern instead of drawing an empty
  // waveform.
  it.each([['no peaks', undefined], ['an empty array', []]])('keeps the drawn pattern for a clip with %s', (_case, peaks) => {
    render(<VoiceBubble msg={voice('m1', peaks ? { peaks } : {})} mine={false} />);
    expect(screen.getByTestId('drawn-waveform')).toBeTruthy();
    expect(bars()).toHaveLength(12);
  });
});

it('shows play, twelve fixed bars and the length', () => {
  render(<VoiceBubble msg={voice('m1')} mine={false} />);
  expect(bubble('Play voice message, 0:03')).toBeTruthy();
  expect(screen.getByText('▶', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  expect(screen.getByText('0:03', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  // A screen reader meets them once, in the button's name, not again on their own.
  expect(screen.queryByText('0:03')).toBeNull();
  // The query without the hidden option skips elements hidden from accessibility, so null here
  // together with the match above proves the icon is drawn but not read out.
  expect(screen.queryByText('▶')).toBeNull();
  // The fallback heights are constants that don't depend on the clip, so a change to the pattern
  // has to be made here too.
  expect(bars().map((bar) => styleOf(bar).height)).toEqual([6, 12, 18, 10, 16, 8, 14, 20, 9, 13, 17, 7]);
  expect(bars().every((bar) => styleOf(bar).backgroundColor === colors.textMuted)).toBe(true);
  expect(styleOf(bubble(/Play/))).toMatchObject({ backgroundColor: colors.surfaceRaised, borderRadius: 20 });
});

it('plays on press and shows the stop look only through the coordinator', () => {
  render(<VoiceBubble msg={voice('m1')} mine={false} />);
  fireEvent.press(bubble(/Play/));
  // Asks the coordinator, not the bubble, so the press is shown to have started playback and not
  // merely changed the icon.
  expect(isPlaying('m1')).toBe(true);
  expect(screen.getByText('■', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  expect(bubble('Stop voice message, 0:03')).toBeTruthy();
  expect(styleOf(bubble(/Stop/)).borderColor).toBe(brand.lime);
  expect(bars().every((bar) => styleOf(bar).backgroundColor === brand.lime)).toBe(true);
  // The same button toggles: a press while its own clip plays stops it.
  fireEvent.press(bubble(/Stop/));
  expect(isPlaying('m1')).toBe(false);
  expect(screen.getByText('▶', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
});

it('gives way when a second bubble is pressed', () => {
  render(
    <>
      <VoiceBubble msg={voice('m1')} mine={false} />
      <VoiceBubble msg={voice('m2', { duration_ms: 61000 })} mine={false} />
    </>,
  );
  // The two bubbles differ by their lengths, 3200 ms as 0:03 and 61000 ms as 1:01. Full names are
  // needed because /Play/ would match both and throw.
  fireEvent.press(bubble('Play voice message, 0:03'));
  fireEvent.press(bubble('Play voice message, 1:01'));
  expect(bubble('Play voice message, 0:03')).toBeTruthy();
  // The first bubble was never pressed again. It lost its lime border because starting m2 ended m1
  // in the coordinator.
  expect(styleOf(bubble('Play voice message, 0:03')).borderColor).toBe('transparent');
  expect(bubble('Stop voice message, 1:01')).toBeTruthy();
});

it('returns to play when the clip ends by itself', () => {
  render(<VoiceBubble msg={voice('m1')} mine={false} />);
  fireEvent.press(bubble(/Play/));
  // Reports the end from the player's side, as the audio library would, with no press and no
  // stopVoice. The last player is the one this test's press made, since earlier tests' players
  // stay in the list.
  act(() => players[players.length - 1]!.emit({ didJustFinish: true }));
  expect(screen.getByText('▶', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
});

it('stays in its play look for a message without audio', () => {
  render(<VoiceBubble msg={voice('m1', { audio_url: '' })} mine={false} />);
  fireEvent.press(bubble(/Play/));
  expect(screen.getByText('▶', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
});

it('shows 0:01 for a message without a length', () => {
  // The cast gets undefined past the type, and the spread in `voice` lets it replace the default
  // 3200. The bubble then shows the shortest length, 0:01, not 0:00 or NaN.
  render(<VoiceBubble msg={voice('m1', { duration_ms: undefined as never })} mine={false} />);
  expect(bubble('Play voice message, 0:01')).toBeTruthy();
});

it('shows the stop look at once when its message already plays, also twice', () => {
  // Playback starts before anything is mounted, so the bubbles can't learn of it from a later
  // change; they have to read the current state on their first render.
  act(() => playVoice(voice('m1')));
  render(
    <>
      <VoiceBubble msg={voice('m1')} mine={false} />
      <VoiceBubble msg={voice('m1')} mine />
    </>,
  );
  // Both bubbles carry id m1. The playing state belongs to the message id, not to the bubble that
  // was pressed, so both show stop.
  expect(screen.getAllByText('■', VISIBLE_ONLY_TO_SIGHT)).toHaveLength(2);
});

it('keeps white bars on a violet bubble for my own message, playing or not', () => {
  render(<VoiceBubble msg={voice('m1')} mine />);
  expect(styleOf(bubble(/Play/)).backgroundColor).toBe(brand.violet);
  expect(bars().every((bar) => styleOf(bar).backgroundColor === '#fff')).toBe(true);
  fireEvent.press(bubble(/Play/));
  // Another person's bars turn lime while playing, but on my own bubble they stay white and the
  // border alone marks playback.
  expect(bars().every((bar) => styleOf(bar).backgroundColor === '#fff')).toBe(true);
  expect(styleOf(bubble(/Stop/)).borderColor).toBe(brand.lime);
});

it('follows the new id when given another message', () => {
  const view = render(<VoiceBubble msg={voice('m1')} mine={false} />);
  // m2 plays while the bubble still shows m1, so nothing may change yet.
  act(() => playVoice(voice('m2')));
  expect(screen.getByText('▶', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  // rerender keeps the same component instance, so state or a subscription tied to the first id
  // would leave the play icon in place.
  view.rerender(<VoiceBubble msg={voice('m2')} mine={false} />);
  expect(screen.getByText('■', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  // Stopping m2 checks that later changes also reach the bubble under its new id, not just the
  // state at the moment of the switch.
  act(() => stopVoice());
  expect(screen.getByText('▶', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
});

describe('while its clip plays', () => {
  // The bubble follows the position on a timer, so the tests move the clock by hand instead of
  // waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The list's declared type names just `emit`; these tests need the position field and the seek
  // mock of the same players.
  const lastPlayer = () => players[players.length - 1] as unknown as { currentTime: number; seekTo: jest.Mock };
  // undefined means no opacity was set, so the bar is fully drawn; 0.4 marks a bar not reached
  // yet.
  const opacities = () => screen.getByTestId('own-waveform').children.map((bar) => styleOf(bar as { props: { style?: unknown } }).opacity);
  const wave = () => screen.getByTestId('waveform-seek');
  // The test renderer computes no layout, so the waveform's width has to be delivered as an event.
  // Without a width a tap's x can't be turned into a share of the clip.
  const layOut = (width: number) => fireEvent(wave(), 'layout', { nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });

  it('shows how far it has played on the waveform and the time still to go', () => {
    render(<VoiceBubble msg={voice('m1', { peaks: [50, 50, 50, 50], duration_ms: 4000 })} mine={false} />);
    expect(screen.getByText('0:04', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
    fireEvent.press(bubble(/Play/));
    lastPlayer().currentTime = 2.2;
    // Gives the timer time to pick up the new position, inside act so that the re-render is done
    // before the checks.
    act(() => jest.advanceTimersByTime(200));
    // 2.2 s of 4 s is 55 %, or 2.2 of the four bars. Two are wholly played and stay full; the
    // third, barely begun, is still dimmed.
    expect(opacities()).toEqual([undefined, undefined, 0.4, 0.4]);
    // The time shown while playing counts down: 4 - 2.2 leaves 1.8 s, which rounds to 0:02. The
    // button's name changes with it.
    expect(screen.getByText('0:02', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
    expect(bubble('Stop voice message, 0:02')).toBeTruthy();
    // Stopping clears the progress altogether: no bar stays dimmed and the full length is back.
    act(() => stopVoice());
    expect(opacities()).toEqual([undefined, undefined, undefined, undefined]);
    expect(screen.getByText('0:04', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  });

  // With a width of 100 and a 4000 ms clip, x = 25 gives 1000 ms. -10 is held at 0 and 130 at
  // 4000, so a touch just outside the bars can't seek outside the clip.
  it.each([
    ['a quarter of the way along', 25, 1000],
    ['before the start', -10, 0],
    ['past the end', 130, 4000],
  ])('seeks to the tapped point, %s', (_case, x, ms) => {
    render(<VoiceBubble msg={voice('m1', { peaks: [50, 50, 50, 50], duration_ms: 4000 })} mine={false} />);
    fireEvent.press(bubble(/Play/));
    layOut(100);
    fireEvent.press(wave(), { nativeEvent: { locationX: x } });
    // The waveform sits on a bubble whose press would stop the clip; a tap on it has to seek and
    // leave the clip playing.
    expect(isPlaying('m1')).toBe(true);
    // The cases are in milliseconds, while the player's seekTo takes seconds.
    expect(lastPlayer().seekTo).toHaveBeenCalledWith(ms / 1000);
  });

  it('tells its position as a slider: how far along, and the time played of the length', () => {
    render(<VoiceBubble msg={voice('m1', { duration_ms: 4000 })} mine={false} />);
    const slider = () => screen.getByRole('slider', { name: 'Playback position' });
    // The time played starts at 0:00, although a clip's length is never shown as less than 0:01.
    expect(slider().props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 0, 'aria-valuetext': '0:00 of 0:04' });
    fireEvent.press(bubble(/Play/));
    lastPlayer().currentTime = 2.2;
    act(() => jest.advanceTimersByTime(200));
    // 2.2 / 4 is 55 %. The text gives the time played, rounded to 0:02, not the time left that the
    // bubble shows.
    expect(slider().props).toMatchObject({ 'aria-valuenow': 55, 'aria-valuetext': '0:02 of 0:04' });
  });

  it.each([
    ['increment', 3.2],
    ['decrement', 1.2],
  ])('moves a second with the screen reader’s %s', (actionName, seconds) => {
    render(<VoiceBubble msg={voice('m1', { duration_ms: 4000 })} mine={false} />);
    fireEvent.press(bubble(/Play/));
    lastPlayer().currentTime = 2.2;
    act(() => jest.advanceTimersByTime(200));
    fireEvent(screen.getByRole('slider'), 'accessibilityAction', { nativeEvent: { actionName } });
    // The match is exact. 2.2 - 1 in floating point is 1.2000000000000002, so a step computed in
    // plain seconds would fail the decrement case; whole milliseconds give 1200 / 1000 = 1.2.
    expect(lastPlayer().seekTo).toHaveBeenLastCalledWith(seconds);
  });

  it('plays a clip that is not playing from its start, as a press on the rest of the bubble does', () => {
    render(<VoiceBubble msg={voice('m2', { duration_ms: 4000 })} mine={false} />);
    layOut(100);
    fireEvent.press(wave(), { nativeEvent: { locationX: 50 } });
    expect(isPlaying('m2')).toBe(true);
    // The tap was at the middle, yet no seek follows: for an idle clip the place of the tap is
    // ignored.
    expect(lastPlayer().seekTo).not.toHaveBeenCalled();
  });
});
