/*
 * Checks what a cancelled hold does to the live stream and which notice it leaves. The microphone
 * is replaced so that the test holds the capture callback itself: record() stores it in
 * capture.feed, and holdAndSlideAway pushes samples through it before and after the finger leaves
 * the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

import type { LiveAudioHandler, VoiceRecorder } from '../recorder';
import { CANCELLED_LIVE_NOTICE, CANCELLED_NOTICE, TalkButton } from '../TalkButton';

jest.mock('../haptics');

// A recorder whose capture the test feeds, as the browser's and Android's feed the live stream.
const capture: { feed: LiveAudioHandler | null } = { feed: null };
const fakeRecorder: VoiceRecorder = {
  prepare: () => Promise.resolve(),
  record: (onLiveAudio) => {
    capture.feed = onLiveAudio ?? null;
  },
  stop: () => Promise.resolve('file:///clip.m4a'),
  level: () => 0,
};

// Only the microphone functions are replaced; the rest of the recorder module stays real.
jest.mock('../recorder', () => ({
  ...jest.requireActual<object>('../recorder'),
  requestMicrophone: () => Promise.resolve(true),
  setRecordingMode: () => Promise.resolve(),
  useVoiceRecorder: () => fakeRecorder,
}));

/**
 * One constant, non-zero level, so that real sound and silence can be told apart sample by sample.
 */
const loud = () => new Int16Array(320).fill(8000);
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const button = () => screen.getByRole('button');
/** A touch at this page position that is at (x, y) within the button. */
const at = (pageX: number, pageY: number, locationX: number, locationY: number) =>
  ({ nativeEvent: { pageX, pageY, locationX, locationY } }) as unknown as GestureResponderEvent;

async function holdAndSlideAway(onLiveAudio: LiveAudioHandler | undefined, feedBeforeSliding: boolean) {
  render(<TalkButton onRecorded={jest.fn()} onLiveAudio={onLiveAudio} />);
  fireEvent(button(), 'pressIn', at(200, 500, 77, 77));
  await settle();
  if (feedBeforeSliding) capture.feed?.(loud());
  // 160 up from the press: 77 - 160 = -83, which lies above the button's top edge.
  fireEvent(button(), 'pressMove', at(200, 500 - 160, 77, -83));
  capture.feed?.(loud());
  // Holds well over 400 ms, so the release is not taken for a press too short to record.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  fireEvent(button(), 'pressOut');
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  capture.feed = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a cancelled hold and the live stream', () => {
  it('sends silence once slid away, and says the sound already sent was heard live', async () => {
    const sent: Int16Array[] = [];
    await holdAndSlideAway((samples) => sent.push(samples), true);
    expect(sent).toHaveLength(2);
    expect(sent[0]!.every((sample) => sample === 8000)).toBe(true);
    // The second chunk is not dropped: it keeps its 320 samples, all zero.
    expect(sent[1]).toHaveLength(320);
    expect(sent[1]!.every((sample) => sample === 0)).toBe(true);
    expect(screen.getByText(CANCELLED_LIVE_NOTICE)).toBeTruthy();
  });

  // In the first case the only chunk fed comes after the slide, and silence does not count as
  // sound heard live.
  it.each<[string, LiveAudioHandler | undefined, boolean]>([
    ['nothing went out before sliding away', jest.fn(), false],
    ['there is no live stream', undefined, true],
  ])('says nothing was sent when %s', async (_case, onLiveAudio, feedBeforeSliding) => {
    await holdAndSlideAway(onLiveAudio, feedBeforeSliding);
    expect(screen.getByText(CANCELLED_NOTICE)).toBeTruthy();
  });
});
