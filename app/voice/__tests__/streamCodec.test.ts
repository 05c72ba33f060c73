/*
 * Measures the stream codec by encoding a signal frame by frame, decoding it and comparing the two
 * by signal-to-noise ratio. `sine` and `speechLike` make inputs of one second, `roundTrip` runs
 * them through one encoder, and `snr` gives the score. Further tests decode a frame without its
 * predecessors and pass in malformed input.
 */
import { VOICE_FRAME_SAMPLES, VOICE_PAYLOAD_BYTES, VOICE_SAMPLE_RATE } from '@velumora/contract/voice-frame';

import { createStreamEncoder, decodeStreamPayload } from '../streamCodec';

const SECONDS = 1;

function sine(hz: number, amplitude: number): Int16Array {
  const out = new Int16Array(VOICE_SAMPLE_RATE * SECONDS);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / VOICE_SAMPLE_RATE));
  return out;
}

// A voice-like test signal: a 120 Hz buzz with formant-ish harmonics under a syllable
// envelope, breath noise between syllables, and a loud burst (a plosive).
function speechLike(): Int16Array {
  // A fixed seed gives the same noise on every run, so the result cannot cross its limit by
  // chance.
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Dividing by half the modulus and taking off 1 maps the seed to -1 up to just below 1.
    return seed / 1073741824 - 1;
  };
  const out = new Int16Array(VOICE_SAMPLE_RATE * SECONDS);
  for (let i = 0; i < out.length; i++) {
    const t = i / VOICE_SAMPLE_RATE;
    // The negative half of the 4 Hz wave is cut to 0, which gives 125 ms of voice and then 125 ms
    // of pause.
    const envelope = Math.max(0, Math.sin(2 * Math.PI * 4 * t));
    let voiced = 0;
    for (const [harmonic, weight] of [[1, 1], [4, 0.6], [10, 0.35], [20, 0.15]] as const) {
      voiced += weight * Math.sin(2 * Math.PI * 120 * harmonic * t);
    }
    const plosive = t > 0.5 && t < 0.52 ? 20000 * noise() : 0;
    // By their limits the parts could add up to 9000 × 2.1 + 300 + 20000 = 39200, which an
    // Int16Array would wrap to a negative value.
    out[i] = Math.max(-32768, Math.min(32767, Math.round(9000 * envelope * voiced + 300 * noise() + plosive)));
  }
  return out;
}

function roundTrip(signal: Int16Array): Int16Array {
  const encode = createStreamEncoder();
  const out = new Int16Array(signal.length);
  for (let at = 0; at < signal.length; at += VOICE_FRAME_SAMPLES) {
    const payload = encode(signal.subarray(at, at + VOICE_FRAME_SAMPLES));
    expect(payload.length).toBe(VOICE_PAYLOAD_BYTES);
    // A refused payload leaves its stretch at zero, which then counts as error in the ratio.
    out.set(decodeStreamPayload(payload) ?? new Int16Array(0), at);
  }
  return out;
}

/** Signal-to-noise ratio of the decoded signal in dB, from sample `from` on. */
function snr(original: Int16Array, decoded: Int16Array, from = 0): number {
  let signal = 0;
  let error = 0;
  for (let i = from; i < original.length; i++) {
    const o = original[i] ?? 0;
    signal += o * o;
    error += (o - (decoded[i] ?? 0)) ** 2;
  }
  // At 30 dB the error holds a thousandth of the signal's energy.
  return 10 * Math.log10(signal / error);
}

describe('the stream codec', () => {
  // The coder starts from silence, so its first frame is left out of the comparison.
  it.each([
    { name: 'a 440 Hz sine', signal: sine(440, 8000), minimumDb: 30 },
    { name: 'a quiet 1 kHz sine', signal: sine(1000, 600), minimumDb: 28 },
    { name: 'a speech-like signal', signal: speechLike(), minimumDb: 20 },
  ])('gives $name back with an SNR of at least $minimumDb dB', ({ signal, minimumDb }) => {
    expect(snr(signal, roundTrip(signal), VOICE_FRAME_SAMPLES)).toBeGreaterThanOrEqual(minimumDb);
  });

  it('decodes every frame on its own, so a lost frame costs only itself', () => {
    const signal = sine(440, 8000);
    const encode = createStreamEncoder();
    const payloads: Uint8Array[] = [];
    for (let at = 0; at < signal.length; at += VOICE_FRAME_SAMPLES) payloads.push(encode(signal.subarray(at, at + VOICE_FRAME_SAMPLES)));
    // Decoded without the ten payloads before it.
    const tenth = decodeStreamPayload(payloads[10]!)!;
    expect(snr(signal.subarray(10 * VOICE_FRAME_SAMPLES, 11 * VOICE_FRAME_SAMPLES), tenth)).toBeGreaterThan(25);
  });

  it('refuses payloads of the wrong size and step indexes out of range', () => {
    expect(decodeStreamPayload(new Uint8Array(VOICE_PAYLOAD_BYTES - 1))).toBeNull();
    const bad = new Uint8Array(VOICE_PAYLOAD_BYTES);
    // The size is right this time, so the step index in this byte alone brings the null.
    bad[2] = 89;
    expect(decodeStreamPayload(bad)).toBeNull();
    expect(() => createStreamEncoder()(new Int16Array(10))).toThrow(RangeError);
  });
});
