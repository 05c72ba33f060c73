import { VOICE_SAMPLE_RATE } from '@velumora/contract/voice-frame';

import { openDeviceQueue, type DeviceQueue } from './deviceAudio';

/** Where a live stream's sound goes: 16 kHz frames placed on the output's own clock. */
export type LiveOutput = {
  /** The output clock, in seconds. */
  now(): number;
  /** Plays the samples (16 kHz) starting at that time of the output clock. */
  schedule(samples: Int16Array, at: number): void;
  /** Stops whatever is scheduled and lets the output go. */
  close(): void;
};

/**
 * The phone plays a stream through one gapless queue. A queue has no times of its own:
 * a frame placed later than the end of what is queued (a lost frame) is preceded by that
 * much silence, and after the queue ran dry the next frame simply plays on arrival.
 */
export function queueOutput(queue: DeviceQueue): LiveOutput {
  let queuedUntil: number | null = null;
  return {
    now: () => queue.now(),
    schedule(samples, at) {
      if (queuedUntil === null) {
        queue.start(at);
        queuedUntil = at;
      }
      const from = Math.max(queuedUntil, queue.now());
      const gap = Math.round((at - from) * VOICE_SAMPLE_RATE);
      if (gap > 0) queue.enqueue(new Float32Array(gap));
      const frame = new Float32Array(samples.length);
      for (let i = 0; i < samples.length; i++) frame[i] = (samples[i] ?? 0) / 32768;
      queue.enqueue(frame);
      queuedUntil = from + (Math.max(0, gap) + samples.length) / VOICE_SAMPLE_RATE;
    },
    close: () => queue.close(),
  };
}

/** The phone's output, or null when it has none (the stored clip then plays as before). */
export function openLiveOutput(): LiveOutput | null {
  const queue = openDeviceQueue(VOICE_SAMPLE_RATE);
  return queue ? queueOutput(queue) : null;
}
