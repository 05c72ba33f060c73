const box = (type: string, ...body: Buffer[]): Buffer => {
  const content = Buffer.concat(body);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + content.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, content]);
};

/**
 * A clip the service takes as MPEG-4 audio by its structure: "ftyp", a movie whose one track is
 * sound, then an "mdat" of `payloadBytes`.
 */
export function clipBytes(payloadBytes: number): Buffer {
  const handler = Buffer.alloc(25);
  handler.write('soun', 8, 'latin1');
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ', 'latin1')),
    box('moov', box('trak', box('mdia', box('hdlr', handler)))),
    box('mdat', Buffer.alloc(payloadBytes, 7)),
  ]);
}

/** A multipart form with the clip as "audio" and its length, as the app uploads it. */
export function voiceForm(clip: Buffer, durationMs: number): { body: Buffer; contentType: string } {
  const boundary = '----velumora-bench';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="duration_ms"\r\n\r\n${durationMs}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="voice.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`),
    clip,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
