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
