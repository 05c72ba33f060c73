/*
 * Drives the live-voice hook from both ends: captured sound goes in and frames come out, or stream
 * events and frames come in and sound goes to an output. The central question is whether a stored
 * clip still has to be played once its stream was heard. A stream heard whole is reported and its
 * clip marked heard; otherwise the clip plays through a player. Live sound goes to the fake output
 * and clips to the player list, so the tests can tell the two apart. All of it runs on jest's
 * clock.
 */
import { encodeVoiceFrame, parseVoiceFrame, VOICE_FRAME_SAMPLES } from '@velumora/contract/voice-frame';
import { act, renderHook } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';

import type { LiveChannel, LiveEvent } from '../../core/live';
import type { Message } from '../../core/records';
import { voice } from '../../test/signedInHarness';
import type { LiveOutput } from '../liveOutput';
import { useLiveVoice, type LiveVoiceOptions } from '../liveVoice';
import { stopVoice } from '../playback';
import { createStreamEncoder } from '../streamCodec';

const players = (ExpoAudio as unknown as { __players: { source: unknown }[] }).__players;

/** A live channel the test drives: events and frames in, frames out. */
function fakeChannel() {
  // Handlers are kept in sets so that a test can call them later. The local `voice` hides the
  // imported helper inside this function.
  const events = new Set<(event: LiveEvent) => void>();
  const voice = new Set<(frame: Uint8Array) => void>();
  const sent: Uint8Array[] = [];
  const channel: LiveChannel = {
    connected: true,
    connection: 'online',
    // The comma expression adds the handler and then returns the function that removes it.
    subscribe: (handler) => (events.add(handler), () => events.delete(handler)),
    sendTalking: () => undefined,
    subscribeVoice: (handler) => (voice.add(handler), () => voice.delete(handler)),
    sendVoice: (frame) => sent.push(frame),
  };
  return {
    channel,
    sent,
    // Handlers change the hook's state, so they run inside act and the result is up to date right
    // after the call.
    event: (event: LiveEvent) => act(() => events.forEach((handler) => handler(event))),
    frame: (frame: Uint8Array) => act(() => voice.forEach((handler) => handler(frame))),
  };
}

/** An output on jest's clock that keeps what it was given. */
function fakeOutput() {
  // jest's fake timers also replace Date, so this output's time moves exactly with
  // advanceTimersByTime. It must therefore be created after the fake timers are installed.
  const start = Date.now();
  const scheduled: Int16Array[] = [];
  const output: LiveOutput = { now: () => (Date.now() - start) / 1000, schedule: (samples) => scheduled.push(samples), close: () => undefined };
  return { output, scheduled };
}

const CIRCLE = 'circle-1';
const STREAM = '0011223344556677';
const tone = (level: number) => new Int16Array(VOICE_FRAME_SAMPLES).fill(level);

/**
 * Wires the hook to the fakes and returns them with short senders for events and frames.
 * `overrides` comes last in the options, so a test can replace any default.
 */
function setup(overrides: Partial<LiveVoiceOptions> = {}) {
  const live = fakeChannel();
  const { output, scheduled } = fakeOutput();
  const markHeard = jest.fn();
  const streamHeard = jest.fn();
  // Returns the one fake output and records calls, so a test can also show that no output was
  // opened.
  const openOutput = jest.fn(() => output);
  const hook = renderHook(() =>
    useLiveVoice({ circleId: CIRCLE, autoPlay: () => true, markHeard, streamHeard, openOutput, channel: live.channel, ...overrides }),
  );
  const encode = createStreamEncoder();
  // Builds a real encoded frame. The stream and circle ids can be changed separately to make
  // frames that don't belong.
  const incoming = (seq: number, streamId = STREAM, circleId = CIRCLE) =>
    live.frame(encodeVoiceFrame({ streamId, circleId, seq, payload: encode(tone(4000)) }));
  const stream = (on: boolean, streamId = STREAM) =>
    live.event({ type: 'stream', circle_id: CIRCLE, user_id: 'ben', stream_id: streamId, on });
  return { ...live, hook, scheduled, markHeard, streamHeard, openOutput, incoming, stream };
}

const clip = (id: string, streamId?: string): Message =>
  voice(id, { circle_id: CIRCLE, sender: { id: 'ben', display_name: 'Ben' }, ...(streamId ? { stream_id: streamId } : {}) });

/**
 * Lists the sources of the players made so far, whether given as an object with a uri or directly.
 * An empty list means no stored clip was started.
 */
const played = () => players.map((player) => String((player.source as { uri?: string })?.uri ?? player.source));

beforeEach(() => {
  jest.useFakeTimers();
  // Empties the array in place, because the mocked module goes on adding to this same array.
  players.length = 0;
});
afterEach(() => {
  // Stops playback before the real clock returns, so timers from the fake one don't outlive the
  // test.
  stopVoice();
  jest.useRealTimers();
});

describe('sending the held button’s voice', () => {
  it('sends each 20 ms of the hold as a frame of one new stream, numbered from 0, and names it for the upload', () => {
    const t = setup();
    t.hook.result.current.talkingChanged(true);
    for (let i = 0; i < 3; i++) t.hook.result.current.onLiveAudio(tone(1000));
    t.hook.result.current.talkingChanged(false);
    // Comes after the release, so it must not be sent; the three frames expected below would
    // otherwise be four.
    t.hook.result.current.onLiveAudio(tone(1000));

    const frames = t.sent.map((bytes) => parseVoiceFrame(bytes)!);
    expect(frames.map((frame) => [frame.circleId, frame.seq])).toEqual([
      [CIRCLE, 0],
      [CIRCLE, 1],
      [CIRCLE, 2],
    ]);
    expect(new Set(frames.map((frame) => frame.streamId)).size).toBe(1);
    // The id outlives the hold, since the finished recording is uploaded after the release and has
    // to name its stream.
    expect(t.hook.result.current.lastStreamId()).toBe(frames[0]!.streamId);

    t.hook.result.current.talkingChanged(true);
    t.hook.result.current.onLiveAudio(tone(1000));
    // Index 3 is the first frame of the second hold. Its new id keeps listeners from taking it for
    // more of the first stream.
    expect(parseVoiceFrame(t.sent[3]!)!.streamId).not.toBe(frames[0]!.streamId);
  });

  it('names no stream for a hold that sent no sound (a capture without a live path)', () => {
    const t = setup();
    t.hook.result.current.talkingChanged(true);
    t.hook.result.current.talkingChanged(false);
    // The id counts only once a frame was sent. Naming a silent stream would tie the clip to
    // something nobody could have heard.
    expect(t.hook.result.current.lastStreamId()).toBeNull();
  });
});

describe('listening to the circle’s stream', () => {
  it('plays the frames, shows who holds the floor, and marks the stored clip heard instead of playing it again', () => {
    const t = setup();
    t.stream(true);
    expect(t.hook.result.current.floorHolder).toBe('ben');
    // Five frames are 100 ms of sound; the 500 ms below leave ample time for them to play out
    // after the stream's end.
    for (let seq = 0; seq < 5; seq++) t.incoming(seq);
    t.stream(false);
    expect(t.hook.result.current.floorHolder).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(t.scheduled).toHaveLength(5);
    // The samples went through the encoder and decoder, so the check asks for clear sound, not for
    // exactly 4000.
    expect(t.scheduled[2]!.some((sample) => Math.abs(sample) > 1000)).toBe(true);
    // Told at the stream's end, before its clip has come.
    expect(t.streamHeard.mock.calls).toEqual([[STREAM]]);

    t.hook.result.current.clipArrived(clip('m1', STREAM));
    expect(t.markHeard).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
    expect(played()).toEqual([]);
  });

  it('decides about a clip that comes while its stream still plays once the stream has ended', () => {
    const t = setup();
    t.stream(true);
    for (let seq = 0; seq < 5; seq++) t.incoming(seq);
    t.stream(false);
    t.hook.result.current.clipArrived(clip('m1', STREAM));
    // The floor is already free, but the buffered frames have not sounded yet, so it isn't known
    // whether the stream will be heard whole.
    expect(t.markHeard).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    expect(t.markHeard).toHaveBeenCalledTimes(1);
    expect(played()).toEqual([]);
  });

  // 3, 4, 5 misses the start, and 0, 1, 3, 4 plays silence in place of 2. Both streams run to
  // their end, yet neither counts as heard whole.
  it.each([
    { name: 'joined after the stream began', seqs: [3, 4, 5] },
    { name: 'lost a frame', seqs: [0, 1, 3, 4] },
  ])('plays the stored clip as before for a listener who $name', ({ seqs }) => {
    const t = setup();
    t.stream(true);
    for (const seq of seqs) t.incoming(seq);
    t.stream(false);
    act(() => jest.advanceTimersByTime(500));
    t.hook.result.current.clipArrived(clip('m1', STREAM));
    expect(t.markHeard).not.toHaveBeenCalled();
    expect(t.streamHeard).not.toHaveBeenCalled();
    expect(played()).toEqual([expect.stringContaining('/media/m1.m4a')]);
  });

  it('plays the stored clip when the stream was cut short (the talk button, another clip)', () => {
    const t = setup();
    t.stream(true);
    for (let seq = 0; seq < 3; seq++) t.incoming(seq);
    act(() => jest.advanceTimersByTime(100));
    // stopVoice ends the live stream as well as stored clips. Part of the speech stayed unheard,
    // so the clip has to play even though no frame was lost on the way.
    act(() => stopVoice());
    t.stream(false);
    act(() => jest.advanceTimersByTime(100));
    t.hook.result.current.clipArrived(clip('m1', STREAM));
    expect(t.streamHeard).not.toHaveBeenCalled();
    expect(played()).toEqual([expect.stringContaining('/media/m1.m4a')]);
  });

  it('tells of a stream heard whole that ended before the screen closed, not of one still sounding', () => {
    const t = setup();
    t.stream(true);
    for (let seq = 0; seq < 5; seq++) t.incoming(seq);
    t.stream(false);
    // The first stream plays out completely here, so its report is made before the second one
    // begins.
    act(() => jest.advanceTimersByTime(500));
    const second = '8899aabbccddeeff';
    t.stream(true, second);
    for (let seq = 0; seq < 5; seq++) t.incoming(seq, second);
    t.stream(false, second);
    // Closed while the second stream's last frames still play.
    t.hook.unmount();
    act(() => jest.advanceTimersByTime(500));
    expect(t.streamHeard.mock.calls).toEqual([[STREAM]]);
  });

  it('meters the stream’s sound as its frames come, and falls to 0 when it ends, also where it is not played', () => {
    const t = setup({ autoPlay: () => false });
    const level = () => t.hook.result.current.floorLevel.get();
    t.stream(true);
    expect(level()).toBe(0);
    // 4000 of 32768 is about -18 dB. On a scale from -60 to 0 dB that is 42 / 60 = 0.7, and the
    // bounds leave room for what the codec changes.
    t.incoming(0);
    // A tone at an eighth of full scale sits about two thirds up the 60 dB meter.
    expect(level()).toBeGreaterThan(0.5);
    expect(level()).toBeLessThan(0.9);
    t.stream(false);
    expect(level()).toBe(0);
  });

  it('ignores frames of another stream or another circle', () => {
    const t = setup();
    t.stream(true);
    // A wrong stream id first, then the right stream id in a wrong circle. Both frames carry
    // number 0, so only their ids can keep them from playing.
    t.incoming(0, 'ffffffffffffffff');
    t.incoming(0, STREAM, 'circle-2');
    act(() => jest.advanceTimersByTime(500));
    expect(t.scheduled).toEqual([]);
  });

  it('never plays a stream when the talk mode is not "live"; the floor still shows and the clip stays unplayed', () => {
    const t = setup({ autoPlay: () => false });
    t.stream(true);
    // The output isn't even opened, rather than opened and left silent.
    expect(t.openOutput).not.toHaveBeenCalled();
    expect(t.hook.result.current.floorHolder).toBe('ben');
    t.incoming(0);
    t.stream(false);
    act(() => jest.advanceTimersByTime(500));
    expect(t.scheduled).toEqual([]);
    // Sound that was not played must not count as heard, or the message would lose its unplayed
    // mark.
    expect(t.streamHeard).not.toHaveBeenCalled();
  });

  it('plays a clip without a stream, or of a stream this opening never saw, as before', () => {
    const t = setup();
    t.hook.result.current.clipArrived(clip('m1'));
    // This clip names a stream, but no event or frame of it reached this hook, so it is treated
    // like a clip without one.
    t.hook.result.current.clipArrived(clip('m2', 'aaaaaaaaaaaaaaaa'));
    expect(played()).toEqual([expect.stringContaining('/media/m1.m4a'), expect.stringContaining('/media/m2.m4a')]);
  });
});
