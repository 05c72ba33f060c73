import { open } from 'node:fs/promises';
import { Transform, type TransformCallback } from 'node:stream';

const HEADER_BYTES = 16;

/**
 * True when the bytes open with an MPEG-4 "ftyp" box: a 32-bit size of at least 16 (header,
 * major brand, minor version), the type "ftyp", and a major brand of four printable characters.
 */
export function startsWithFtyp(header: Buffer): boolean {
  if (header.length < HEADER_BYTES) return false;
  const size = header.readUInt32BE(0);
  if (size < HEADER_BYTES || header.toString('latin1', 4, 8) !== 'ftyp') return false;
  return [...header.subarray(8, 12)].every((byte) => byte >= 0x20 && byte <= 0x7e);
}

/** Passes a stream through unchanged while noting its length and whether it opens with an ftyp box. */
export class Mp4Sniffer extends Transform {
  bytes = 0;
  private head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.head.length < HEADER_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEADER_BYTES - this.head.length)]);
    }
    callback(null, chunk);
  }

  get isMp4(): boolean {
    return startsWithFtyp(this.head);
  }
}

/** The most of the movie box (sample tables and all) read to find the audio track. */
const MOOV_MAX_BYTES = 4 * 1024 * 1024;
/** Boxes that only hold other boxes, on the way from the movie to a track's handler. */
const PATH_TO_HANDLER = ['trak', 'mdia'];

type Box = { type: string; start: number; headerBytes: number; size: number };

/** The box whose header is `head`, at `offset` of a space ending at `end`; null when its size does not fit. */
function readBox(head: Buffer, offset: number, end: number): Box | null {
  if (end - offset < 8 || head.length < 8) return null;
  let size = head.readUInt32BE(0);
  let headerBytes = 8;
  if (size === 1) {
    if (end - offset < 16 || head.length < 16) return null;
    const large = head.readBigUInt64BE(8);
    if (large > BigInt(Number.MAX_SAFE_INTEGER)) return null;
    size = Number(large);
    headerBytes = 16;
  } else if (size === 0) {
    // Runs to the end: only the last box can say so.
    size = end - offset;
  }
  if (size < headerBytes || offset + size > end) return null;
  return { type: head.toString('latin1', 4, 8), start: offset, headerBytes, size };
}

/** The boxes laid end to end in the buffer, or null when a size does not fit. */
function readBoxes(buffer: Buffer): Box[] | null {
  const boxes: Box[] = [];
  for (let offset = 0; offset < buffer.length; ) {
    const box = readBox(buffer.subarray(offset, offset + 16), offset, buffer.length);
    if (!box) return null;
    boxes.push(box);
    offset += box.size;
  }
  return boxes;
}

/** True when some track of the movie box has a sound handler ("soun"). */
function hasAudioTrack(moov: Buffer): boolean {
  const within = (buffer: Buffer, box: Box) => buffer.subarray(box.start + box.headerBytes, box.start + box.size);
  const children = (buffer: Buffer) => readBoxes(buffer) ?? [];
  let level: Buffer[] = [moov];
  for (const type of PATH_TO_HANDLER) {
    level = level.flatMap((buffer) => children(buffer).filter((box) => box.type === type).map((box) => within(buffer, box)));
  }
  return level.some((mdia) =>
    children(mdia).some((box) => {
      // A full box: version and flags, pre_defined, then the handler type.
      const body = within(mdia, box);
      return box.type === 'hdlr' && body.length >= 12 && body.toString('latin1', 8, 12) === 'soun';
    }),
  );
}

/**
 * Whether the file is an MPEG-4 audio file as far as its structure goes: an "ftyp" box first,
 * every top-level box's size fitting the file exactly, a "moov" with an audio track and at
 * least one "mdat". A recorder's fragmented output (moof and mdat pairs) passes too.
 */
export async function isAudioMp4(filePath: string): Promise<boolean> {
  const file = await open(filePath, 'r');
  try {
    const { size } = await file.stat();
    // Only the top-level headers are read: a clip has a few dozen boxes at most.
    const boxes: Box[] = [];
    let firstHead: Buffer | null = null;
    for (let offset = 0; offset < size; ) {
      const head = Buffer.alloc(Math.min(16, size - offset));
      await file.read(head, 0, head.length, offset);
      firstHead ??= head;
      const box = readBox(head, offset, size);
      if (!box || boxes.length >= 10_000) return false;
      boxes.push(box);
      offset += box.size;
    }
    if (boxes[0]?.type !== 'ftyp' || !firstHead || !startsWithFtyp(firstHead)) return false;
    if (!boxes.some((box) => box.type === 'mdat')) return false;
    const moov = boxes.find((box) => box.type === 'moov');
    if (!moov || moov.size > MOOV_MAX_BYTES) return false;
    const body = Buffer.alloc(moov.size - moov.headerBytes);
    await file.read(body, 0, body.length, moov.start + moov.headerBytes);
    return hasAudioTrack(body);
  } finally {
    await file.close();
  }
}
