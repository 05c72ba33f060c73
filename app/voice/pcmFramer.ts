import { VOICE_FRAME_SAMPLES, VOICE_SAMPLE_RATE } from '@velumora/contract/voice-frame';

/**
 * Turns the capture's float samples, at whatever rate the device records, into 20 ms
 * frames of 16 kHz 16-bit samples for the live encoder. Each output sample is the mean
 * of the input samples of its period: a box filter, enough against aliasing of a voice.
 */
export function createPcmFramer(inputRate: number, onFrame: (samples: Int16Array) => void): (chunk: Float32Array) => void {
  const step = inputRate / VOICE_SAMPLE_RATE;
  let frame = new Int16Array(VOICE_FRAME_SAMPLES);
  let filled = 0;
  let sum = 0;
  let count = 0;
  let last = 0;
  // Input samples taken so far, and where the current output period ends.
  let taken = 0;
  let boundary = step;

  const emit = (value: number) => {
    frame[filled++] = Math.max(-32768, Math.min(32767, Math.round(value * 32767)));
    if (filled === VOICE_FRAME_SAMPLES) {
      onFrame(frame);
      frame = new Int16Array(VOICE_FRAME_SAMPLES);
      filled = 0;
    }
  };

  return (chunk) => {
    for (let i = 0; i < chunk.length; i++) {
      sum += chunk[i] ?? 0;
      count += 1;
      taken += 1;
      while (taken >= boundary) {
        // A slower input than 16 kHz repeats its last mean.
        if (count > 0) last = sum / count;
        emit(last);
        sum = 0;
        count = 0;
        boundary += step;
      }
    }
  };
}
