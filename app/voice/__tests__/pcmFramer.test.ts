/*
 * Feeds the framer synthetic audio and checks the number, length, pitch, level and clipping of the
 * frames that come out. `capture` pushes a sine in small chunks and collects the frames, which are
 * then joined so that zero crossings can measure the frequency.
 */
import { createPcmFramer } from '../pcmFramer';
import { VOICE_FRAME_SAMPLES, VOICE_SAMPLE_RATE } from '@velumora/contract/voice-frame';

function capture(rate: number, seconds: number, hz: number, chunk = 128): Int16Array[] {
  const frames: Int16Array[] = [];
  const push = createPcmFramer(rate, (samples) => frames.push(samples));
  const total = Math.round(rate * seconds);
  for (let at = 0; at < total; at += chunk) {
    const part = new Float32Array(Math.min(chunk, total - at));
    // The phase runs on `at + i`, the index in the whole take, so the tone has no jump between
    // chunks.
    for (let i = 0; i < part.length; i++) part[i] = 0.5 * Math.sin((2 * Math.PI * hz * (at + i)) / rate);
    push(part);
  }
  return frames;
}

const joined = (frames: Int16Array[]) => Int16Array.from(frames.flatMap((frame) => [...frame]));
/**
 * Zero counts as positive, so -1, 0, 1 is one crossing and not two.
 */
const crossings = (samples: Int16Array) => samples.reduce((n, value, i) => (i > 0 && (samples[i - 1]! < 0) !== (value < 0) ? n + 1 : n), 0);

describe('the capture framer', () => {
  it.each([48000, 44100, 16000, 8000])('turns one second at %i Hz into fifty 20 ms frames of 16 kHz', (rate) => {
    const frames = capture(rate, 1, 300);
    expect(frames).toHaveLength(VOICE_SAMPLE_RATE / VOICE_FRAME_SAMPLES);
    for (const frame of frames) expect(frame).toHaveLength(VOICE_FRAME_SAMPLES);
  });

  it.each([48000, 44100])('keeps the pitch and the level of a tone captured at %i Hz', (rate) => {
    const samples = joined(capture(rate, 1, 440));
    // 440 Hz crosses zero 880 times a second.
    expect(Math.abs(crossings(samples) - 880)).toBeLessThanOrEqual(2);
    const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
    expect(peak / 32767).toBeGreaterThan(0.45);
    expect(peak / 32767).toBeLessThanOrEqual(0.5);
  });

  it('clips samples outside -1…1 instead of wrapping them', () => {
    const frames: Int16Array[] = [];
    const push = createPcmFramer(VOICE_SAMPLE_RATE, (samples) => frames.push(samples));
    // Scaled to 16 bits, 3 becomes 98301, which an Int16Array would wrap to 32765.
    push(new Float32Array(VOICE_FRAME_SAMPLES).fill(3));
    expect(frames[0]!.every((value) => value === 32767)).toBe(true);
  });
});
