/** A clip the service takes as MPEG-4 audio: an "ftyp" box, then an "mdat" of `payloadBytes`. */
export function clipBytes(payloadBytes: number): Buffer {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypM4A isomM4A ', 4, 'latin1');
  const mdat = Buffer.alloc(8 + payloadBytes, 7);
  mdat.writeUInt32BE(8 + payloadBytes, 0);
  mdat.write('mdat', 4, 'latin1');
  return Buffer.concat([ftyp, mdat]);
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
