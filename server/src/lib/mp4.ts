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

/** The most top-level boxes a clip may have: a recorder writes a few dozen. */
const MAX_BOXES = 10_000;

/**
 * Passes a stream through unchanged while walking its top-level MPEG-4 boxes, so the clip's
 * structure is known once the last byte has gone by, without reading the file again.
 * `isAudioMp4` then says whether it is an MPEG-4 audio file as far as its structure goes: an
 * "ftyp" box first, every top-level box's size fitting the stream exactly, a "moov" with an
 * audio track and at least one "mdat". A recorder's fragmented output (moof and mdat pairs)
 * passes too.
 */
export class Mp4Sniffer extends Transform {
  bytes = 0;
  private valid = true;
  private ended = false;
  private boxes = 0;
  private sawMdat = false;
  private moovHasAudio = false;
  /** The stream's first bytes, for the "ftyp" box's own check. */
  private first = Buffer.alloc(0);
  /** Header bytes of the box that starts at `boxEnd`, until there are enough to read it. */
  private head = Buffer.alloc(0);
  /** Where the current box ends; null while it runs to the end of the stream (size 0). */
  private boxEnd: number | null = 0;
  private moovSeen = false;
  /** The first "moov" box as it streams by, until its end. */
  private moov: { parts: Buffer[]; bytes: number } | null = null;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.first.length < HEADER_BYTES) this.first = Buffer.concat([this.first, chunk.subarray(0, HEADER_BYTES - this.first.length)]);
    if (this.valid) this.walk(chunk);
    this.bytes += chunk.length;
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    this.ended = true;
    if (this.valid) this.closeMoov();
    // The stream must end exactly where its last box does.
    if (this.boxEnd !== null && this.boxEnd !== this.bytes) this.valid = false;
    callback();
  }

  /** Known once the stream has ended. */
  get isAudioMp4(): boolean {
    return this.ended && this.valid && startsWithFtyp(this.first) && this.sawMdat && this.moovHasAudio;
  }

  private walk(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && this.valid) {
      const position = this.bytes + at;
      if (this.boxEnd === null || position < this.boxEnd) {
        // Inside a box: only the movie's body is kept.
        const take = this.boxEnd === null ? chunk.length - at : Math.min(chunk.length - at, this.boxEnd - position);
        this.keepMoov(chunk.subarray(at, at + take));
        at += take;
        continue;
      }
      this.closeMoov();
      // At a box header, perhaps split across chunks: 8 bytes, or 16 with a 64-bit size.
      const need = this.head.length >= 8 && this.head.readUInt32BE(0) === 1 ? 16 : 8;
      const take = Math.min(need - this.head.length, chunk.length - at);
      this.head = Buffer.concat([this.head, chunk.subarray(at, at + take)]);
      at += take;
      if (this.head.length === need && !(need === 8 && this.head.readUInt32BE(0) === 1)) this.openBox(this.bytes + at - need);
    }
  }

  private openBox(offset: number): void {
    const head = this.head;
    this.head = Buffer.alloc(0);
    let size = head.readUInt32BE(0);
    if (size === 1) {
      const large = head.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return this.fail();
      size = Number(large);
    }
    const type = head.toString('latin1', 4, 8);
    this.boxes += 1;
    if (this.boxes > MAX_BOXES || (this.boxes === 1 && type !== 'ftyp')) return this.fail();
    if (size !== 0 && size < head.length) return this.fail();
    this.boxEnd = size === 0 ? null : offset + size;
    if (type === 'mdat') this.sawMdat = true;
    if (type === 'moov' && !this.moovSeen) {
      this.moovSeen = true;
      if (size > MOOV_MAX_BYTES) return this.fail();
      this.moov = { parts: [], bytes: head.length };
    }
  }

  private keepMoov(part: Buffer): void {
    const moov = this.moov;
    if (!moov || part.length === 0) return;
    moov.bytes += part.length;
    // A movie that runs to the end (size 0) is bounded here.
    if (moov.bytes > MOOV_MAX_BYTES) return this.fail();
    moov.parts.push(Buffer.from(part));
  }

  private closeMoov(): void {
    const moov = this.moov;
    this.moov = null;
    if (moov) this.moovHasAudio = hasAudioTrack(Buffer.concat(moov.parts));
  }

  private fail(): void {
    this.valid = false;
    this.moov = null;
  }
}
