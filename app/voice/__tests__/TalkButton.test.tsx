/*
 * Drives TalkButton through whole presses with a mocked expo-audio and a fake clock. A press asks
 * for the microphone, switches the audio mode, prepares the recorder and records; a release stops
 * it, switches the mode back and hands on the clip. The tests cut this chain at different points,
 * by an early release, a slow or failing answer, the time limit, a slide away or an unmount, and
 * check what reaches onRecorded and onTalkingChange. The helpers let pending promises finish after
 * each press and release, so the steps of a test run in a fixed order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';
import { Alert, Linking, StyleSheet } from 'react-native';

import type { Message } from '../../core/records';
import { heavyImpact, lightImpact } from '../haptics';
import { isPlaying, playVoice, stopVoice } from '../playback';
import { CANCELLED_NOTICE, HELD_HINT, LIMIT_NOTICE, NOTICE_MS, OUTSIDE_HINT, SHORT_PRESS_NOTICE, TalkButton } from '../TalkButton';
import { VoiceBubble } from '../VoiceBubble';

// The bubble's icon and time are hidden from screen readers (its button's name says them).
const VISIBLE_ONLY_TO_SIGHT = { includeHiddenElements: true };

jest.mock('../haptics');

const audio = jest.mocked(ExpoAudio);
/**
 * The mock shares one recorder among all tests. They set its metering and queue one-time answers
 * on it, so a value left here would reach the next test.
 */
const recorder = (ExpoAudio as unknown as {
  __recorder: { uri: string | null; prepareToRecordAsync: jest.Mock; record: jest.Mock; stop: jest.Mock; metering: number };
}).__recorder;

const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as const;

function renderButton(props: Partial<Parameters<typeof TalkButton>[0]> = {}) {
  const onRecorded = jest.fn();
  const onTalkingChange = jest.fn();
  const view = render(<TalkButton onRecorded={onRecorded} onTalkingChange={onTalkingChange} {...props} />);
  return { ...view, onRecorded, onTalkingChange };
}

const button = () => screen.getByRole('button');
/** Lets the platform's answers (permission, audio mode, recorder) come back. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Sends no event, so the button gets no coordinates here; tests about sliding away fire pressIn
 * with a position instead.
 */
async function pressIn() {
  fireEvent(button(), 'pressIn');
  await settle();
}

async function pressOut() {
  fireEvent(button(), 'pressOut');
  await settle();
}

/**
 * The clock moves only after the platform's answers are in. With mocks that answer at once, ms is
 * therefore the recorded time: hold(400) yields a clip with durationMs 400.
 */
async function hold(ms: number) {
  await pressIn();
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await pressOut();
}

/**
 * A promise the test settles by hand, to keep a platform call pending while other things happen.
 * The executor runs at once, so resolve is already the real function when it is returned; the
 * empty one only gives the variable a first value.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the mocks' implementations, so an answer changed with
  // mockResolvedValue must be put back by the test that changed it.
  jest.clearAllMocks();
  recorder.metering = -160;
});

afterEach(() => {
  // Playback lives in its module, not in a component, so a clip started by one test would still be
  // playing in the next.
  stopVoice();
  jest.useRealTimers();
});

it('is idle at first: HOLD, and labelled for holding', () => {
  renderButton();
  expect(screen.getByText('HOLD')).toBeTruthy();
  expect(button()).toHaveProp('accessibilityLabel', 'Hold to talk');
});

it('records while held: mode, prepare and record in order, then on air', async () => {
  const { onTalkingChange } = renderButton();
  await pressIn();
  expect(audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: true, playsInSilentMode: true });
  // Jest numbers the calls of all mocks in one sequence, so the first calls of three different
  // mocks can be compared for order.
  const [mode] = audio.setAudioModeAsync.mock.invocationCallOrder;
  const [prepare] = recorder.prepareToRecordAsync.mock.invocationCallOrder;
  const [record] = recorder.record.mock.invocationCallOrder;
  expect(mode).toBeLessThan(prepare!);
  expect(prepare).toBeLessThan(record!);
  expect(screen.getByText('ON AIR')).toBeTruthy();
  expect(button()).toHaveProp('accessibilityLabel', 'On air. Release to send');
  expect(onTalkingChange).toHaveBeenCalledWith(true);
  expect(heavyImpact).toHaveBeenCalledTimes(1);
});

it('hands on a clip of 400 ms after stopping and switching the mode back', async () => {
  const { onRecorded, onTalkingChange } = renderButton();
  // Exactly the shortest clip that is kept; 399 ms is dropped in a test further down.
  await hold(400);
  expect(onTalkingChange.mock.calls).toEqual([[true], [false]]);
  expect(lightImpact).toHaveBeenCalledTimes(1);
  expect(recorder.stop).toHaveBeenCalledTimes(1);
  expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: false, playsInSilentMode: true });
  expect(onRecorded).toHaveBeenCalledTimes(1);
  expect(onRecorded).toHaveBeenCalledWith({ uri: recorder.uri, durationMs: 400 });
  // The last mode call is the one that switches recording off; the first had switched it on. It
  // must come before the clip is handed on.
  const [modeBack] = audio.setAudioModeAsync.mock.invocationCallOrder.slice(-1);
  expect(modeBack).toBeLessThan(onRecorded.mock.invocationCallOrder[0]!);
  expect(screen.getByText('HOLD')).toBeTruthy();
});

it('shows the time held while recording, outside the button’s name and hidden from screen readers', async () => {
  renderButton();
  await pressIn();
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('0:00', hidden)).toBeTruthy();
  // Queries skip hidden elements by default, so finding nothing here, right after finding it with
  // the option, proves the time is hidden from screen readers.
  expect(screen.queryByText('0:00')).toBeNull();
  expect(button()).toHaveProp('accessibilityLabel', 'On air. Release to send');
  // 67,000 ms is one minute and 7 seconds, shown as 1:07. The label must not change with it.
  await act(() => jest.advanceTimersByTimeAsync(67_000));
  expect(screen.getByText('1:07', hidden)).toBeTruthy();
  expect(button()).toHaveProp('accessibilityLabel', 'On air. Release to send');
  await pressOut();
  expect(screen.queryByText('1:07', hidden)).toBeNull();
});

describe('at the 2-minute limit', () => {
  it('stops by itself and hands the clip on as if released, with a haptic and a line that says so', async () => {
    const { onRecorded, onTalkingChange } = renderButton();
    await pressIn();
    // One millisecond before the limit nothing has been handed on; the next millisecond completes
    // 120,000 and ends the recording with no release.
    await act(() => jest.advanceTimersByTimeAsync(119_999));
    expect(onRecorded).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onRecorded).toHaveBeenCalledWith({ uri: recorder.uri, durationMs: 120_000 });
    expect(onTalkingChange.mock.calls).toEqual([[true], [false]]);
    expect(lightImpact).toHaveBeenCalledTimes(1);
    expect(screen.getByText(LIMIT_NOTICE)).toBeTruthy();
    expect(screen.getByText('HOLD')).toBeTruthy();

    // The finger lifts later: nothing more happens.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // The recording is already over, so this late release must neither stop the recorder a second
    // time nor hand on a second clip.
    await pressOut();
    expect(onRecorded).toHaveBeenCalledTimes(1);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
  });

  it('clears its line at the next press, and a release before the limit never shows it', async () => {
    const { onRecorded } = renderButton();
    await pressIn();
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    await pressOut();
    await hold(1000);
    expect(screen.queryByText(LIMIT_NOTICE)).toBeNull();
    // Runs far past another 2 minutes, so a limit timer that outlived either hold would fire and
    // show up as an extra clip or a wrong duration.
    await act(() => jest.advanceTimersByTimeAsync(200_000));
    expect(onRecorded.mock.calls.map(([clip]) => clip.durationMs)).toEqual([120_000, 1000]);
  });
});

describe('a press too short to record', () => {
  // All three lie under the 400 ms minimum, from a press with no time at all to one just short of
  // it.
  it.each([
    ['a plain click', 0],
    ['a hold of 150 ms', 150],
    ['a hold of 350 ms', 350],
  ])('%s says "Hold to record" with a light haptic, then the word fades', async (_case, ms) => {
    const { onRecorded } = renderButton();
    await hold(ms);
    expect(onRecorded).not.toHaveBeenCalled();
    expect(screen.getByText(SHORT_PRESS_NOTICE)).toBeTruthy();
    expect(lightImpact).toHaveBeenCalledTimes(1);
    // The notice goes by itself once NOTICE_MS has passed, with no further press.
    await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
    expect(screen.queryByText(SHORT_PRESS_NOTICE)).toBeNull();
  });

  it('says it too when released before the microphone answered', async () => {
    const permission = deferred<Awaited<ReturnType<typeof audio.requestRecordingPermissionsAsync>>>();
    // Only the next request stays pending; later ones get the mock's usual answer.
    audio.requestRecordingPermissionsAsync.mockReturnValueOnce(permission.promise);
    const { onRecorded } = renderButton();
    await pressIn();
    await pressOut();
    // The word shows while the permission is still unanswered: the release alone decides it.
    expect(screen.getByText(SHORT_PRESS_NOTICE)).toBeTruthy();
    expect(lightImpact).toHaveBeenCalledTimes(1);
    // The microphone is granted after the finger has gone. The late answer must not start a
    // recording that nobody is holding.
    permission.resolve({ granted: true, status: 'granted' as never, canAskAgain: true, expires: 'never' });
    await settle();
    expect(recorder.record).not.toHaveBeenCalled();
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('is not shown after a hold of 400 ms', async () => {
    renderButton();
    await hold(400);
    expect(screen.queryByText(SHORT_PRESS_NOTICE)).toBeNull();
  });
});

describe('while held', () => {
  /** A press-in at the button's centre (77, 77 within its 154-unit round) placed at page (200, 500). */
  const at = (pageX: number, pageY: number, locationX = 77, locationY = 77) => ({
    nativeEvent: { pageX, pageY, locationX, locationY },
  });

  // The level is drawn as a percentage width, so it is read from the flattened style as a string
  // such as '50%'. The bar is hidden from screen readers, hence the option.
  const levelWidth = () =>
    StyleSheet.flatten(screen.getByTestId('input-level', { includeHiddenElements: true }).props.style).width;

  it('shows the input level as the microphone meters it', async () => {
    renderButton();
    recorder.metering = -30;
    await pressIn();
    // 100 ms is enough for the button to take one new reading from the recorder.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // A reading of -30 fills half the bar, and -160 below empties it.
    expect(levelWidth()).toBe('50%');
    recorder.metering = -160;
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(levelWidth()).toBe('0%');
    await pressOut();
    expect(screen.queryByTestId('input-level', { includeHiddenElements: true })).toBeNull();
  });

  it('hands on the levels metered while held as the clip’s peaks; a recorder that meters nothing sends none', async () => {
    const { onRecorded } = renderButton();
    recorder.metering = -30;
    await pressIn();
    await act(() => jest.advanceTimersByTimeAsync(300));
    recorder.metering = -160;
    await act(() => jest.advanceTimersByTimeAsync(300));
    await pressOut();
    const clip = onRecorded.mock.calls[0]![0] as { peaks?: number[] };
    // One peak for each 100 ms held: three readings at -30 give 50 each, and three at -160 give 0
    // each. Zeros are kept when some other reading in the clip is above zero.
    expect(clip.peaks).toEqual([50, 50, 50, 0, 0, 0]);

    onRecorded.mockClear();
    // Metering is still -160 from above, so this whole hold reads 0. The clip must then lack the
    // peaks property altogether, not carry a list of zeros.
    await pressIn();
    await act(() => jest.advanceTimersByTimeAsync(600));
    await pressOut();
    expect(onRecorded.mock.calls[0]![0]).not.toHaveProperty('peaks');
  });

  it('says how to cancel; released after sliding away, it sends nothing and says so', async () => {
    const { onRecorded, onTalkingChange } = renderButton();
    // Pressed at the centre; later moves are judged from here. The button is 154 wide, so its edge
    // is 77 away.
    fireEvent(button(), 'pressIn', at(200, 500));
    await settle();
    expect(screen.getByText(HELD_HINT)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));

    // Within the ring and a little beyond it still sends.
    fireEvent(button(), 'pressMove', at(200 + 90, 500, 167, 77));
    expect(screen.getByText(HELD_HINT)).toBeTruthy();
    // 120 up puts the finger at -43, well past the edge, and counts as away. The move before it,
    // 90 to the right, ended at 167, only 13 past the edge, and still counted as on the button.
    fireEvent(button(), 'pressMove', at(200, 500 - 120, 77, -43));
    expect(screen.getByText(OUTSIDE_HINT)).toBeTruthy();
    expect(button()).toHaveProp('accessibilityLabel', 'On air. Release to cancel');

    await pressOut();
    // A cancelled hold still has to stop the recorder and report talking off; only the clip is
    // held back.
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(onRecorded).not.toHaveBeenCalled();
    expect(onTalkingChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByText(CANCELLED_NOTICE)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
    expect(screen.queryByText(CANCELLED_NOTICE)).toBeNull();
  });

  it('sends after all when the finger comes back before the release', async () => {
    const { onRecorded } = renderButton();
    fireEvent(button(), 'pressIn', at(200, 500));
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent(button(), 'pressMove', at(400, 500, 277, 77));
    // Back to 10 right and 5 below the centre. Where the finger is at the release decides, not
    // whether it was ever away.
    fireEvent(button(), 'pressMove', at(210, 505, 87, 82));
    await pressOut();
    expect(onRecorded).toHaveBeenCalledWith({ uri: recorder.uri, durationMs: 1000 });
    expect(screen.queryByText(CANCELLED_NOTICE)).toBeNull();
  });

  it('stops at the limit and sends even while slid away', async () => {
    const { onRecorded } = renderButton();
    fireEvent(button(), 'pressIn', at(200, 500));
    await settle();
    fireEvent(button(), 'pressMove', at(400, 500, 277, 77));
    // The finger is still away and never lifts. Reaching the limit ends the hold as a send, so the
    // slide does not cancel it.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(onRecorded).toHaveBeenCalledWith({ uri: recorder.uri, durationMs: 120_000 });
    expect(screen.getByText(LIMIT_NOTICE)).toBeTruthy();
  });
});

it('drops a clip shorter than 400 ms, but reports talking and plays both haptics', async () => {
  const { onRecorded, onTalkingChange } = renderButton();
  // One millisecond under the minimum. The recording did begin, so talking on and off are both
  // reported and the recorder is stopped, but the clip goes nowhere.
  await hold(399);
  expect(onTalkingChange.mock.calls).toEqual([[true], [false]]);
  expect(heavyImpact).toHaveBeenCalledTimes(1);
  expect(lightImpact).toHaveBeenCalledTimes(1);
  expect(recorder.stop).toHaveBeenCalledTimes(1);
  expect(onRecorded).not.toHaveBeenCalled();
});

it('measures from the start of recording, not from the press', async () => {
  const permission = deferred<Awaited<ReturnType<typeof audio.requestRecordingPermissionsAsync>>>();
  audio.requestRecordingPermissionsAsync.mockReturnValueOnce(permission.promise);
  const { onRecorded } = renderButton();
  await pressIn();
  // The answer takes 5 s and only 300 ms are recorded after it. Counted from the press this would
  // be 5,300 ms and be handed on; counted from the start of recording it is under 400 and dropped.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  permission.resolve({ granted: true, status: 'granted' as never, canAskAgain: true, expires: 'never' });
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(300));
  await pressOut();
  expect(onRecorded).not.toHaveBeenCalled();
});

it('stops a playing clip before recording', async () => {
  const msg: Message = {
    id: 'm1',
    circle_id: 'c1',
    kind: 'voice',
    sender: { id: 'u2', display_name: 'Ravi' },
    text: '',
    audio_url: '/media/m1.m4a',
    duration_ms: 3000,
    created_at: 0,
  };
  render(
    <>
      <VoiceBubble msg={msg} mine={false} />
      <TalkButton onRecorded={() => undefined} />
    </>,
  );
  act(() => playVoice(msg));
  expect(screen.getByText('■', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  // The bubble has a button too, so the helper that looks for a lone button would find two; this
  // one is picked by its name.
  fireEvent(screen.getByRole('button', { name: 'Hold to talk' }), 'pressIn');
  await settle();
  expect(isPlaying('m1')).toBe(false);
  // Nobody pressed the bubble: its icon goes back because it follows the playback module, which
  // the talk button has stopped.
  expect(screen.getByText('▶', VISIBLE_ONLY_TO_SIGHT)).toBeTruthy();
  expect(screen.getByText('ON AIR')).toBeTruthy();
});

describe('without the microphone', () => {
  beforeEach(() => {
    audio.requestRecordingPermissionsAsync.mockResolvedValue(refused as never);
  });

  afterEach(() => {
    // Puts the granting answer back by hand. The refusal set above is a lasting one, which
    // clearing the mocks does not undo, and it would otherwise carry over to the tests below.
    audio.requestRecordingPermissionsAsync.mockResolvedValue({
      granted: true,
      status: 'granted',
      canAskAgain: true,
      expires: 'never',
    } as never);
  });

  it('explains, offers the settings, records nothing, and asks again on the next press', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { onTalkingChange, onRecorded } = renderButton();
    await hold(1000);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('Microphone needed');
    expect(message).toBe('Allow microphone access so your friends can hear you.');
    // Compares text and style only, since the buttons also carry handlers, which are functions.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Open settings', undefined],
    ]);
    // Calls the handler of the second button, "Open settings", in place of a tap on the native
    // alert.
    buttons?.[1]?.onPress?.();
    await settle();
    expect(Linking.openSettings).toHaveBeenCalled();
    expect(recorder.record).not.toHaveBeenCalled();
    // Talking is never reported, on or off, because recording never began.
    expect(onTalkingChange).not.toHaveBeenCalled();
    expect(onRecorded).not.toHaveBeenCalled();
    expect(screen.getByText('HOLD')).toBeTruthy();

    await hold(1000);
    // A refusal is not remembered: the second press asks the platform anew and explains again.
    expect(audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(2);
  });
});

it('takes no presses while disabled, shows HOLD at half opacity', async () => {
  const { onTalkingChange } = renderButton({ disabled: true });
  await hold(1000);
  expect(audio.requestRecordingPermissionsAsync).not.toHaveBeenCalled();
  expect(onTalkingChange).not.toHaveBeenCalled();
  expect(screen.getByText('HOLD')).toBeTruthy();
  // Looks through the whole tree for the style, as no text or role marks the faded part. One style
  // may sit on several nodes, so any number above zero will do.
  const control = screen.UNSAFE_root.findAll((node) => StyleSheet.flatten(node.props.style)?.opacity === 0.5);
  expect(control.length).toBeGreaterThan(0);
});

it('ignores a press while the last release is still stopping the recorder', async () => {
  const stopping = deferred();
  // Keeps the first stop pending, so the button stays between release and clip until
  // stopping.resolve is called.
  recorder.stop.mockReturnValueOnce(stopping.promise);
  const { onRecorded } = renderButton();
  await hold(1000);
  expect(onRecorded).not.toHaveBeenCalled();

  // A full press and release while the first clip is still being finished. The request count
  // staying at 1 shows it was turned away at the very start.
  await hold(1000);
  expect(audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);

  stopping.resolve();
  await settle();
  // One clip, not two: the press made in between was dropped, not saved up for later.
  expect(onRecorded).toHaveBeenCalledTimes(1);

  await hold(1000);
  expect(audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(2);
  expect(onRecorded).toHaveBeenCalledTimes(2);
});

it('records nothing for a press that ends before recording could begin', async () => {
  const preparing = deferred();
  // Here permission and audio mode are answered, and the press ends while the recorder is still
  // preparing.
  recorder.prepareToRecordAsync.mockReturnValueOnce(preparing.promise);
  const { onRecorded, onTalkingChange } = renderButton();
  await pressIn();
  await pressOut();
  preparing.resolve();
  await settle();
  // Once prepare finishes, the button must notice that the finger has gone and not call record.
  expect(recorder.record).not.toHaveBeenCalled();
  expect(onTalkingChange).not.toHaveBeenCalled();
  expect(onRecorded).not.toHaveBeenCalled();
  expect(screen.getByText('HOLD')).toBeTruthy();

  // The next press records, reusing the recorder that was already prepared.
  await hold(500);
  // Still one call after two presses: the preparation outlives the press that asked for it and is
  // not repeated.
  expect(recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1);
  expect(onRecorded).toHaveBeenCalledWith({ uri: recorder.uri, durationMs: 500 });
});

it('records nothing for a quick tap released before the permission answer', async () => {
  const permission = deferred<Awaited<ReturnType<typeof audio.requestRecordingPermissionsAsync>>>();
  audio.requestRecordingPermissionsAsync.mockReturnValueOnce(permission.promise);
  const { onTalkingChange } = renderButton();
  await pressIn();
  await pressOut();
  permission.resolve({ granted: true, status: 'granted' as never, canAskAgain: true, expires: 'never' });
  await settle();
  // Released one step earlier than in the test above, before the permission answer, so not even
  // the audio mode is switched.
  expect(audio.setAudioModeAsync).not.toHaveBeenCalled();
  expect(recorder.record).not.toHaveBeenCalled();
  expect(onTalkingChange).not.toHaveBeenCalled();
});

it('stays usable after the recorder fails to prepare', async () => {
  // Fails once only; the second hold prepares normally and yields the one clip expected below.
  recorder.prepareToRecordAsync.mockRejectedValueOnce(new Error('busy'));
  const { onRecorded, onTalkingChange } = renderButton();
  await hold(1000);
  expect(onTalkingChange).not.toHaveBeenCalled();
  expect(screen.getByText('HOLD')).toBeTruthy();
  await hold(1000);
  expect(onRecorded).toHaveBeenCalledTimes(1);
});

it('hands nothing on when stopping fails, and takes the next press', async () => {
  // The recording ran its full second but there is no file to hand on. The failure must also free
  // the button, or the second hold would be ignored as if the first were still stopping.
  recorder.stop.mockRejectedValueOnce(new Error('too short'));
  const { onRecorded } = renderButton();
  await hold(1000);
  expect(onRecorded).not.toHaveBeenCalled();
  await hold(1000);
  expect(onRecorded).toHaveBeenCalledTimes(1);
});

it('reports talking off and stops the recorder when it goes away mid-recording', async () => {
  const { onTalkingChange, onRecorded, unmount } = renderButton();
  await pressIn();
  // No release follows an unmount, so the button itself has to stop the recorder and report
  // talking off. The unfinished clip is dropped.
  unmount();
  await settle();
  expect(onTalkingChange.mock.calls).toEqual([[true], [false]]);
  expect(recorder.stop).toHaveBeenCalledTimes(1);
  expect(onRecorded).not.toHaveBeenCalled();
});

describe('while someone else streams to the circle', () => {
  it('says who holds the floor beside the button, and still records on a press', async () => {
    // The floor is only a line of text: it neither disables the button nor changes its accessible
    // name.
    renderButton({ floor: 'Asha is talking' });
    expect(screen.getByText('Asha is talking')).toBeTruthy();
    expect(button()).toHaveAccessibleName('Hold to talk');

    await pressIn();
    expect(recorder.record).toHaveBeenCalledTimes(1);
    // The button's own recording takes over the line while it is held.
    expect(screen.queryByText('Asha is talking')).toBeNull();
    await pressOut();
  });

  it('gives its line to a short press’s word for a moment, then names the talker again', async () => {
    renderButton({ floor: 'Asha is talking' });
    // 100 ms is too short to record, so the notice takes the line; after NOTICE_MS the talker's
    // name returns, since the floor prop never changed.
    await hold(100);
    expect(screen.getByText(SHORT_PRESS_NOTICE)).toBeTruthy();
    expect(screen.queryByText('Asha is talking')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
    expect(screen.getByText('Asha is talking')).toBeTruthy();
  });
});
