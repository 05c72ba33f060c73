/*
 * Feeds hand-built and recorded MPEG-4 bytes through a pass-through stream and checks its verdict
 * on whether they are a complete audio file. Each row of the table pairs a builder with the
 * expected verdict, and the one test runs that input at four chunk sizes. The verdict, the copied
 * bytes and the byte count must come out the same however the input is cut, since a box header may
 * be split between chunks.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { Mp4Sniffer } from '../src/lib/mp4.js';
import { mp4Box, mp4Bytes, mp4Ftyp, mp4Movie } from './helpers.js';

/** Streams `bytes` through a sniffer in chunks of `chunkBytes`; its verdict and what came out. */
async function sniff(bytes: Buffer, chunkBytes: number): Promise<{ isAudioMp4: boolean; out: Buffer; counted: number }> {
  const chunks: Buffer[] = [];
  // The last chunk may be shorter, because subarray stops at the end of the buffer. Empty input
  // makes no chunks, so the sniffer sees nothing but the end of the stream.
  for (let at = 0; at < bytes.length; at += chunkBytes) chunks.push(bytes.subarray(at, at + chunkBytes));
  const sniffer = new Mp4Sniffer();
  const out: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      out.push(chunk);
      callback();
    },
  });
  // The verdict is read after the pipeline has finished, because a cut-off box or trailing bytes
  // show only at the end.
  await pipeline(Readable.from(chunks), sniffer, sink);
  return { isAudioMp4: sniffer.isAudioMp4, out: Buffer.concat(out), counted: sniffer.bytes };
}

/** A box with a 64-bit size (size field 1). */
function largeBox(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write(type, 4, 'latin1');
  // The size counts the 16-byte header too: a body of 300 bytes gives 316.
  head.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([head, body]);
}

/**
 * Size 0 in a box header means that the box reaches to the end of the file. The change is made on
 * a copy, so the caller's box keeps its real size.
 */
function runsToEnd(box: Buffer): Buffer {
  const copy = Buffer.from(box);
  copy.writeUInt32BE(0, 0);
  return copy;
}

const cases: [string, () => Buffer, boolean][] = [
  ['the smallest audio file', () => mp4Bytes(), true],
  ['a recording of Chromium’s MediaRecorder', () => readFileSync(path.join(import.meta.dirname, 'fixtures', 'chromium-recording.m4a')), true],
  ['the movie last', () => Buffer.concat([mp4Ftyp(), mp4Box('mdat', Buffer.alloc(500, 3)), mp4Movie()]), true],
  ['a last box that runs to the end', () => Buffer.concat([mp4Ftyp(), mp4Movie(), runsToEnd(mp4Box('mdat', Buffer.alloc(100, 1)))]), true],
  ['a movie that runs to the end', () => Buffer.concat([mp4Ftyp(), mp4Box('mdat', Buffer.alloc(40)), runsToEnd(mp4Movie())]), true],
  ['media data with a 64-bit size', () => Buffer.concat([mp4Ftyp(), mp4Movie(), largeBox('mdat', Buffer.alloc(300, 2))]), true],
  ['nothing', () => Buffer.alloc(0), false],
  ['not MPEG-4', () => Buffer.from('RIFF....WAVEfmt this is not an mpeg-4 file at all'), false],
  ['an ftyp box followed by a web page', () => Buffer.concat([mp4Ftyp(), Buffer.from('<html><script>alert(1)</script></html>')]), false],
  ['a movie without an audio track', () => Buffer.concat([mp4Ftyp(), mp4Movie('vide'), mp4Box('mdat', Buffer.alloc(64))]), false],
  ['no movie', () => Buffer.concat([mp4Ftyp(), mp4Box('mdat', Buffer.alloc(64))]), false],
  ['no media data', () => Buffer.concat([mp4Ftyp(), mp4Movie()]), false],
  ['a box larger than the file', () => mp4Bytes().subarray(0, -10), false],
  ['bytes after the last box', () => Buffer.concat([mp4Bytes(), Buffer.from('trailing')]), false],
  ['a header cut off', () => Buffer.concat([mp4Bytes(), Buffer.from([0, 0, 0])]), false],
  ['a box smaller than its header', () => Buffer.concat([mp4Ftyp(), Buffer.from([0, 0, 0, 4]), Buffer.from('mdat'), mp4Movie()]), false],
  ['something before the ftyp box', () => Buffer.concat([mp4Box('free'), mp4Bytes()]), false],
];

describe('the MPEG-4 walk as the clip streams through', () => {
  it.each(cases)('%s: the same verdict however the bytes are cut', async (_case, bytes, expected) => {
    const input = bytes();
    for (const chunkBytes of [1, 7, 4096, Math.max(input.length, 1)]) {
      const { isAudioMp4, out, counted } = await sniff(input, chunkBytes);
      // The chunk size stands on both sides so that a failure shows which cut caused it.
      expect({ chunkBytes, isAudioMp4 }).toEqual({ chunkBytes, isAudioMp4: expected });
      expect(out.equals(input)).toBe(true);
      expect(counted).toBe(input.length);
    }
  });
});
