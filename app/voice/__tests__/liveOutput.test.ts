/*
 * Checks how frames with start times are turned into one continuous queue of float samples. The
 * output starts the queue once, at the first frame's time, and afterwards just appends, so later
 * start times matter only through the gaps between them. A gap still ahead of the clock becomes
 * silence; one that has already passed doesn't.
 */
import * as DeviceAudio from '../deviceAudio';
import { openLiveOutput, queueOutput } from '../liveOutput';

/** A queue on a clock the test moves: what was enqueued, and when it started. */
function fakeQueue() {
  const queue = {
    clock: 10,
    startedAt: [] as number[],
    queued: [] as Float32Array[],
    closed: false,
    // Reads `queue.clock` on every call, so a test moves time by assigning to it.
    now: () => queue.clock,
    start: (at: number) => queue.startedAt.push(at),
    enqueue: (samples: Float32Array) => queue.queued.push(samples),
    close: () => {
      queue.closed = true;
    },
  };
  return queue;
}

/**
 * 320 samples in 0.02 s is 16,000 samples a second, the rate that ties sample counts to times
 * below.
 */
const frame = (value: number) => new Int16Array(320).fill(value);
const FRAME_S = 0.02;

describe('the phone plays a stream through one gapless queue', () => {
  it('starts once at the first frame and queues the frames back to back', () => {
    const queue = fakeQueue();
    const output = queueOutput(queue);
    // 16-bit samples are scaled by 32768, so 16384 becomes 0.5 and -16384 becomes -0.5.
    output.schedule(frame(16384), 10.1);
    output.schedule(frame(-16384), 10.1 + FRAME_S);
    expect(queue.startedAt).toEqual([10.1]);
    expect(queue.queued.map((samples) => [samples.length, samples[0]])).toEqual([
      [320, 0.5],
      [320, -0.5],
    ]);
  });

  it('fills a lost frame with that much silence', () => {
    const queue = fakeQueue();
    const output = queueOutput(queue);
    output.schedule(frame(1000), 10.1);
    // The first frame fills one of the three steps, so two are missing: 2 x 320 = 640 zero samples
    // go in between.
    output.schedule(frame(1000), 10.1 + 3 * FRAME_S);
    expect(queue.queued.map((samples) => samples.length)).toEqual([320, 640, 320]);
    expect(queue.queued[1]?.every((sample) => sample === 0)).toBe(true);
  });

  it('adds no silence for the time the queue ran dry', () => {
    const queue = fakeQueue();
    const output = queueOutput(queue);
    output.schedule(frame(1000), 10.1);
    // The queued sound ended at 10.12 and the clock is now past that, so the listener has already
    // heard the pause. Filling the 0.88 s up to 11 would add 14,080 zeros and delay all that
    // follows.
    queue.clock = 11;
    output.schedule(frame(1000), 11);
    output.schedule(frame(1000), 11 + FRAME_S);
    expect(queue.queued.map((samples) => samples.length)).toEqual([320, 320, 320]);
    output.close();
    expect(queue.closed).toBe(true);
  });

  it('is absent where the device has no output, so the stored clip plays instead', () => {
    // Applies to the next call alone, so other tests keep the usual mocked queue.
    jest.mocked(DeviceAudio).openDeviceQueue.mockReturnValueOnce(null);
    expect(openLiveOutput()).toBeNull();
  });
});
