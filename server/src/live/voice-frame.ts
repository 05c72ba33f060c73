// The header of a live voice frame, as the app writes it (app/voice/streamCodec.ts):
// version, circle id length, 8-byte stream id, circle id (ASCII), sequence number
// (uint32, big-endian), then one codec payload of a fixed size. The service reads the
// header to route the frame and never looks into the sound.

const VERSION = 1;
const STREAM_ID_BYTES = 8;
const FIXED_HEADER_BYTES = 2 + STREAM_ID_BYTES + 4;
/** One 20 ms frame of 16 kHz IMA ADPCM: 4 bytes of coder state, 320 samples of 4 bits. */
export const VOICE_PAYLOAD_BYTES = 164;
/** Frames a second at the codec's own rate. */
export const VOICE_FRAMES_PER_SECOND = 50;

export type VoiceFrameHeader = { streamId: string; circleId: string; seq: number };

const CIRCLE_ID = /^[\x21-\x7e]{1,100}$/;

/** The header of a well-formed frame, or null for anything else (short, long, malformed). */
export function readVoiceFrame(bytes: Buffer): VoiceFrameHeader | null {
  if (bytes.length < FIXED_HEADER_BYTES || bytes[0] !== VERSION) return null;
  const circleBytes = bytes[1] ?? 0;
  if (bytes.length !== FIXED_HEADER_BYTES + circleBytes + VOICE_PAYLOAD_BYTES) return null;
  const circleId = bytes.toString('latin1', 2 + STREAM_ID_BYTES, 2 + STREAM_ID_BYTES + circleBytes);
  if (!CIRCLE_ID.test(circleId)) return null;
  return {
    streamId: bytes.toString('hex', 2, 2 + STREAM_ID_BYTES),
    circleId,
    seq: bytes.readUInt32BE(2 + STREAM_ID_BYTES + circleBytes),
  };
}
