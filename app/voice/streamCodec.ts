import { VOICE_FRAME_SAMPLES, VOICE_PAYLOAD_BYTES } from '@velumora/contract/voice-frame';

// The live voice codec: IMA ADPCM (4 bits a sample) at 16 kHz mono in 20 ms frames, plain
// TypeScript so that Hermes (no WebAssembly) and the browser run the same code. The frame
// around it is the contract's (the service reads its header); the sound is only the app's.

/** Predictor (int16) and step index (uint8) that start each frame, then one padding byte. */
const PAYLOAD_HEADER_BYTES = 4;

const STEPS = [
  7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 19, 21, 23, 25, 28, 31, 34, 37, 41, 45, 50, 55, 60, 66, 73, 80, 88, 97, 107, 118, 130, 143, 157,
  173, 190, 209, 230, 253, 279, 307, 337, 371, 408, 449, 494, 544, 598, 658, 724, 796, 876, 963, 1060, 1166, 1282, 1411, 1552, 1707,
  1878, 2066, 2272, 2499, 2749, 3024, 3327, 3660, 4026, 4428, 4871, 5358, 5894, 6484, 7132, 7845, 8630, 9493, 10442, 11487, 12635,
  13899, 15289, 16818, 18500, 20350, 22385, 24623, 27086, 29794, 32767,
];
const INDEX_SHIFT = [-1, -1, -1, -1, 2, 4, 6, 8];

const clamp = (value: number, low: number, high: number) => (value < low ? low : value > high ? high : value);

type AdpcmState = { predictor: number; index: number };

/** Decodes one 4-bit code against the state, which it moves on; gives the new sample. */
function step(state: AdpcmState, code: number): number {
  const size = STEPS[state.index] ?? 7;
  let diff = size >> 3;
  if (code & 4) diff += size;
  if (code & 2) diff += size >> 1;
  if (code & 1) diff += size >> 2;
  state.predictor = clamp(code & 8 ? state.predictor - diff : state.predictor + diff, -32768, 32767);
  state.index = clamp(state.index + (INDEX_SHIFT[code & 7] ?? 0), 0, STEPS.length - 1);
  return state.predictor;
}

/**
 * Encodes successive 20 ms frames. The state runs on from frame to frame (better
 * quality), and each frame states where it starts, so a lost frame costs only itself.
 */
export function createStreamEncoder(): (samples: Int16Array) => Uint8Array {
  const state: AdpcmState = { predictor: 0, index: 0 };
  return (samples) => {
    if (samples.length !== VOICE_FRAME_SAMPLES) throw new RangeError(`A frame holds ${VOICE_FRAME_SAMPLES} samples.`);
    const out = new Uint8Array(VOICE_PAYLOAD_BYTES);
    const view = new DataView(out.buffer);
    view.setInt16(0, state.predictor, true);
    out[2] = state.index;
    for (let i = 0; i < samples.length; i++) {
      const size = STEPS[state.index] ?? 7;
      let diff = (samples[i] ?? 0) - state.predictor;
      let code = 0;
      if (diff < 0) {
        code = 8;
        diff = -diff;
      }
      if (diff >= size) {
        code |= 4;
        diff -= size;
      }
      if (diff >= size >> 1) {
        code |= 2;
        diff -= size >> 1;
      }
      if (diff >= size >> 2) code |= 1;
      step(state, code);
      const at = PAYLOAD_HEADER_BYTES + (i >> 1);
      out[at] = (out[at] ?? 0) | (i & 1 ? code << 4 : code);
    }
    return out;
  };
}

/** The samples of one frame's payload, or null when it is not one. */
export function decodeStreamPayload(payload: Uint8Array): Int16Array | null {
  if (payload.length !== VOICE_PAYLOAD_BYTES) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const index = payload[2] ?? 0;
  if (index >= STEPS.length) return null;
  const state: AdpcmState = { predictor: view.getInt16(0, true), index };
  const samples = new Int16Array(VOICE_FRAME_SAMPLES);
  for (let i = 0; i < samples.length; i++) {
    const byte = payload[PAYLOAD_HEADER_BYTES + (i >> 1)] ?? 0;
    samples[i] = step(state, i & 1 ? byte >> 4 : byte & 15);
  }
  return samples;
}
