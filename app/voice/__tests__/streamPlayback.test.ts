/*
 * Drives a StreamPlayback through whole streams on simulated time and checks when each frame is
 * placed. The fake output reads the same mocked clock that the tests advance, so output time and
 * timers move together. Each test pushes numbered frames, moves time on, then compares the
 * recorded placements or counts the closing and done calls.
 */
import type { LiveOutput } from '../liveOutput';
import { StreamPlayback } from '../streamPlayback';

/** An output whose clock is jest's: what was placed when, in ms from the start. */
function fakeOutput() {
  // Must run after the fake timers are installed, or the start would be read from the real clock.
  const start = Date.now();
  const placed: { seq: number; atMs: number }[] = [];
  const output: LiveOutput & { closed: number } = {
    closed: 0,
    now: () => (Date.now() - start) / 1000,
    // A frame's first sample carries its sequence number, so a placement shows which frame it was.
    // Rounding removes floating-point noise from the seconds.
    schedule: (samples, at) => placed.push({ seq: samples[0]!, atMs: Math.round(at * 1000) }),
    close() {
      this.closed += 1;
    },
  };
  return { output, placed };
}

const frame = (seq: number) => Int16Array.of(seq);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('playing a live stream', () => {
  it('starts one jitter delay after the first frame and places frames back to back, in order', () => {
    const { output, placed } = fakeOutput();
    const playback = new StreamPlayback(output, jest.fn(), 80);
    // All four arrive at 0 ms, with 2 ahead of 1. Slot n is due at 80 + 20n, so frame 3 lands at
    // 140.
    for (const seq of [0, 2, 1, 3]) playback.push(seq, frame(seq));
    jest.advanceTimersByTime(200);
    expect(placed).toEqual([
      { seq: 0, atMs: 80 },
      { seq: 1, atMs: 100 },
      { seq: 2, atMs: 120 },
      { seq: 3, atMs: 140 },
    ]);
  });

  it('leaves a 20 ms hole for a missing frame, and never plays it when it comes late', () => {
    const { output, placed } = fakeOutput();
    const playback = new StreamPlayback(output, jest.fn(), 80);
    for (const seq of [0, 2, 3]) playback.push(seq, frame(seq));
    jest.advanceTimersByTime(150);
    // Slot 1 was due at 100 ms and was handed out as silence, so at 150 the buffer refuses the
    // frame.
    playback.push(1, frame(1));
    jest.advanceTimersByTime(100);
    expect(placed).toEqual([
      { seq: 0, atMs: 80 },
      { seq: 2, atMs: 120 },
      { seq: 3, atMs: 140 },
    ]);
    expect(playback.heardWhole).toBe(false);
  });

  it('buffers anew when the frames stop coming for a while, then goes on in order', () => {
    const { output, placed } = fakeOutput();
    const playback = new StreamPlayback(output, jest.fn(), 80);
    playback.push(0, frame(0));
    jest.advanceTimersByTime(500);
    playback.push(1, frame(1));
    jest.advanceTimersByTime(200);
    expect(placed.map((p) => p.seq)).toEqual([0, 1]);
    // Frame 1 arrives at 500 ms, long after its old slot at 100, and the delay is counted afresh:
    // 580 at the earliest.
    expect(placed[1]!.atMs).toBeGreaterThanOrEqual(500 + 80);
  });

  it('drains what is buffered after the end, then is done once the last frame has played', () => {
    const { output, placed } = fakeOutput();
    const onDone = jest.fn();
    const playback = new StreamPlayback(output, onDone, 80);
    for (const seq of [0, 1, 2]) playback.push(seq, frame(seq));
    playback.end();
    // Three frames fill 80 to 140 ms, so at 100 the sound is still going.
    jest.advanceTimersByTime(100);
    expect(onDone).not.toHaveBeenCalled();
    jest.advanceTimersByTime(200);
    expect(placed.map((p) => p.seq)).toEqual([0, 1, 2]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(output.closed).toBe(1);
    expect(playback.heardWhole).toBe(true);
  });

  it('stops at once: nothing more is placed, the output is let go, and it does not report done', () => {
    const { output, placed } = fakeOutput();
    const onDone = jest.fn();
    const playback = new StreamPlayback(output, onDone, 80);
    for (const seq of [0, 1, 2, 3, 4, 5]) playback.push(seq, frame(seq));
    jest.advanceTimersByTime(90);
    playback.stop();
    playback.push(6, frame(6));
    playback.end();
    jest.advanceTimersByTime(500);
    // Only an upper bound, as frames may be placed somewhat ahead of their time.
    expect(placed.length).toBeLessThan(6);
    expect(output.closed).toBe(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('is done at once when the stream ends before any frame came', () => {
    const { output } = fakeOutput();
    const onDone = jest.fn();
    new StreamPlayback(output, onDone).end();
    // Runs timers already due, without moving the clock.
    jest.advanceTimersByTime(0);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
