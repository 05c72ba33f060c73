// A live voice frame, the binary frame of the live channel: version, circle id length,
// 8-byte stream id, circle id (printable ASCII), sequence number (uint32, big-endian),
// then one codec payload of a fixed size. The app writes and reads whole frames; the
// service reads the header to route them and never looks into the sound.

/** 20 ms of 16 kHz mono in 4-bit IMA ADPCM: 4 bytes of coder state, then 320 samples. */
export const VOICE_FRAME_MS = 20;
export const VOICE_SAMPLE_RATE = 16_000;
export const VOICE_FRAME_SAMPLES = (VOICE_SAMPLE_RATE * VOICE_FRAME_MS) / 1000;
export const VOICE_PAYLOAD_BYTES = 4 + VOICE_FRAME_SAMPLES / 2;
export const VOICE_FRAMES_PER_SECOND = 1000 / VOICE_FRAME_MS;

const VERSION = 1;
const STREAM_ID_BYTES = 8;
const FIXED_HEADER_BYTES = 2 + STREAM_ID_BYTES + 4;

/** A stream id: 16 hex digits, made by the sending app. It names a stream, it grants nothing. */
const STREAM_ID = /^[0-9a-f]{16}$/;
// Circle ids are printable ASCII (the service makes UUIDs), so no text codec is needed:
// Hermes has none for decoding.
const CIRCLE_ID = /^[\x21-\x7e]{1,100}$/;

export type VoiceFrame = { streamId: string; circleId: string; seq: number; payload: Uint8Array };

export const isStreamId = (text: string): boolean => STREAM_ID.test(text);

/** A fresh stream id. */
export function newStreamId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < STREAM_ID_BYTES; i++) id += Math.floor(random() * 256).toString(16).padStart(2, '0');
  return id;
}

export function encodeVoiceFrame(frame: VoiceFrame): Uint8Array {
  if (!STREAM_ID.test(frame.streamId)) throw new RangeError('A stream id is 16 hex digits.');
  if (!CIRCLE_ID.test(frame.circleId)) throw new RangeError('The circle id does not fit a frame.');
  if (frame.payload.length !== VOICE_PAYLOAD_BYTES) throw new RangeError(`A payload is ${VOICE_PAYLOAD_BYTES} bytes.`);
  const circleBytes = frame.circleId.length;
  const out = new Uint8Array(FIXED_HEADER_BYTES + circleBytes + VOICE_PAYLOAD_BYTES);
  out[0] = VERSION;
  out[1] = circleBytes;
  for (let i = 0; i < STREAM_ID_BYTES; i++) out[2 + i] = parseInt(frame.streamId.slice(i * 2, i * 2 + 2), 16);
  for (let i = 0; i < circleBytes; i++) out[2 + STREAM_ID_BYTES + i] = frame.circleId.charCodeAt(i);
  new DataView(out.buffer).setUint32(2 + STREAM_ID_BYTES + circleBytes, frame.seq >>> 0);
  out.set(frame.payload, FIXED_HEADER_BYTES + circleBytes);
  return out;
}

/** The frame, or null for anything that is not exactly one well-formed frame (short, long, malformed). */
export function parseVoiceFrame(bytes: Uint8Array): VoiceFrame | null {
  if (bytes.length < FIXED_HEADER_BYTES || bytes[0] !== VERSION) return null;
  const circleBytes = bytes[1] ?? 0;
  if (bytes.length !== FIXED_HEADER_BYTES + circleBytes + VOICE_PAYLOAD_BYTES) return null;
  let circleId = '';
  for (let i = 0; i < circleBytes; i++) circleId += String.fromCharCode(bytes[2 + STREAM_ID_BYTES + i] ?? 0);
  if (!CIRCLE_ID.test(circleId)) return null;
  let streamId = '';
  for (let i = 0; i < STREAM_ID_BYTES; i++) streamId += (bytes[2 + i] ?? 0).toString(16).padStart(2, '0');
  const seq = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(2 + STREAM_ID_BYTES + circleBytes);
  return { streamId, circleId, seq, payload: bytes.subarray(FIXED_HEADER_BYTES + circleBytes) };
}
