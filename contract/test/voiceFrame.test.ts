/*
 * Writes one good frame with `encodeVoiceFrame`, reads it back, then checks that damaged copies
 * parse to null and that unfit input throws. The cases share `good`, which is 214 bytes: 14 of
 * fixed header, 36 of circle id and 164 of payload.
 */
import { describe, expect, it } from 'vitest';
import { encodeVoiceFrame, newStreamId, parseVoiceFrame, VOICE_PAYLOAD_BYTES } from '../src/voiceFrame.ts';

/**
 * Stepping by 7 modulo 256 gives 164 different byte values, so a shifted payload would show.
 */
const payload = Uint8Array.from({ length: VOICE_PAYLOAD_BYTES }, (_, i) => (i * 7) % 256);
/**
 * The sequence number is above 2^31, so reading it as a signed integer would fail.
 */
const frame = { streamId: '0123456789abcdef', circleId: '6f1c2d3e-aaaa-4bbb-8ccc-0123456789ab', seq: 4_000_000_001, payload };
const good = encodeVoiceFrame(frame);
/**
 * Works on a copy, so an edit cannot leak into the other cases.
 */
const edited = (change: (bytes: Uint8Array) => void) => {
  const bytes = Uint8Array.from(good);
  change(bytes);
  return bytes;
};

describe('the live voice frame', () => {
  it('reads back the stream id, circle, sequence number and payload it was written with', () => {
    const parsed = parseVoiceFrame(good);
    expect({ ...parsed, payload: [...parsed!.payload] }).toEqual({ ...frame, payload: [...payload] });
  });

  // The parser must add the view's `byteOffset`; without it the number would be read five bytes
  // too early.
  it('reads a frame that sits inside a larger buffer (a Node Buffer from a pool, say)', () => {
    const outer = new Uint8Array(good.length + 9);
    outer.set(good, 5);
    expect(parseVoiceFrame(outer.subarray(5, 5 + good.length))?.seq).toBe(frame.seq);
  });

  // A circle length of 120 calls for 298 bytes and a length of 0 for 178, so both fail against
  // 214. Byte 12 is the third character of the circle id.
  it.each([
    ['empty', new Uint8Array(0)],
    ['short of a header', good.subarray(0, 12)],
    ['short of its payload', good.subarray(0, good.length - 1)],
    ['longer than one payload', Uint8Array.from([...good, 0])],
    ['of another version', edited((b) => (b[0] = 2))],
    ['without a circle', edited((b) => (b[1] = 0))],
    ['whose circle length runs past the frame', edited((b) => (b[1] = 120))],
    ['whose circle id is not printable ASCII', edited((b) => (b[12] = 0xc3))],
  ])('refuses a frame %s', (_case, bytes) => {
    expect(parseVoiceFrame(bytes)).toBeNull();
  });

  it.each([
    ['a stream id that is not 16 hex digits', { ...frame, streamId: '0123456789ABCDEF' }],
    ['a circle id that is too long', { ...frame, circleId: 'x'.repeat(101) }],
    ['a circle id that is not ASCII', { ...frame, circleId: 'circle ü' }],
    ['a payload of another size', { ...frame, payload: payload.subarray(1) }],
  ])('writes no frame with %s', (_case, bad) => {
    expect(() => encodeVoiceFrame(bad)).toThrow(RangeError);
  });

  // Eight random bytes make a repeat among 50 ids practically impossible.
  it('makes stream ids of 16 hex digits that differ from call to call', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newStreamId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });
});
