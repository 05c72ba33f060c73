import { createWriteStream } from 'node:fs';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CLIP_PEAKS_MAX, IdempotencyHeaders, IdParams, isStreamId, Message, ref, VoiceForm } from '@velumora/contract';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../../lib/http-error.js';
import { Mp4Sniffer } from '../../lib/mp4.js';
import { currentUser } from '../../plugins/auth.js';
import { sendError } from '../../plugins/errors.js';
import { bearer, refusal } from '../docs.js';

/** The clip of one upload, as it was streamed to disk. */
type IncomingClip = {
  path: string;
  bytes: number;
  isMp4: boolean;
  stored: boolean;
  /** Settles when the part has been written out (or failed): a discard waits for it. */
  written: Promise<unknown>;
};

declare module 'fastify' {
  interface FastifyRequest {
    incomingClip: IncomingClip | null;
    voiceHandlerStarted: boolean;
    /** The reply is on its way: a clip part read from now on is discarded at once. */
    voiceAnswered: boolean;
  }
}

const discardStream = () =>
  new Writable({
    write(_chunk, _encoding, callback) {
      callback();
    },
  });

const MAX_PEAKS = CLIP_PEAKS_MAX;

/** The optional "peaks" field: a JSON array of 1 to 64 whole levels from 0 to 100, or nothing. */
function parsePeaks(field: string | undefined): number[] | null {
  const text = field?.trim();
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const valid =
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= MAX_PEAKS &&
    value.every((level: unknown) => typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 100);
  if (!valid) throw badRequest(`The peaks must be a JSON array of 1 to ${MAX_PEAKS} whole numbers from 0 to 100.`);
  return value as number[];
}

/** POST /circles/{id}/voice: the clip is streamed to disk part by part, never held in memory. */
const voiceRoute: FastifyPluginAsyncTypebox<{ maxClipBytes: number; maxDurationMs: number }> = async (app, { maxClipBytes, maxDurationMs }) => {
  const megabytes = Math.round(maxClipBytes / (1024 * 1024));
  app.decorateRequest('incomingClip', null);
  app.decorateRequest('voiceHandlerStarted', false);
  app.decorateRequest('voiceAnswered', false);

  async function onFile(this: FastifyRequest, part: MultipartFile): Promise<void> {
    if (part.fieldname !== 'audio' || this.incomingClip) {
      await pipeline(part.file, discardStream());
      return;
    }
    const sniffer = new Mp4Sniffer();
    const incomingPath = app.media.newIncomingPath();
    const file = createWriteStream(incomingPath, { mode: 0o600 });
    // A failed pipeline settles before the file is closed (it may not even be open yet): a
    // discard must wait for the close too, or the file appears after it was removed.
    const closed = new Promise<void>((resolve) => file.once('close', () => resolve()));
    const writing = pipeline(part.file, sniffer, file);
    const clip: IncomingClip = { path: incomingPath, bytes: 0, isMp4: false, stored: false, written: Promise.allSettled([writing, closed]) };
    this.incomingClip = clip;
    await writing;
    // The request may have been answered (and cleaned up) before this part came to be read.
    if (this.voiceAnswered) {
      await app.media.discard(incomingPath);
      return;
    }
    clip.bytes = sniffer.bytes;
    // Walked as it streamed through: the file is not read again.
    clip.isMp4 = sniffer.isAudioMp4 && !part.file.truncated;
    // The body carries only a marker: the clip itself is known from this request's own record.
    part.value = 'file';
  }

  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    onFile,
    limits: { fileSize: maxClipBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  const discardClip = async (request: FastifyRequest) => {
    request.voiceAnswered = true;
    const clip = request.incomingClip;
    if (!clip || clip.stored) return;
    // A form cut off mid-part fails the request while its file may still be opening: removing it
    // before the write stream settles would leave the file behind.
    await clip.written;
    await app.media.discard(clip.path);
  };
  // Before the reply goes out, so a refused upload leaves nothing behind by the time the client hears of it.
  app.addHook('onSend', async (request, _reply, payload) => {
    await discardClip(request);
    return payload;
  });
  app.addHook('onRequestAbort', discardClip);

  app.setErrorHandler((error, request, reply) => {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      sendError(new HttpError(413, `That clip is too large: it can be at most ${megabytes} MB.`, { cause: error }), request, reply);
      return;
    }
    // Errors raised while the form is still being read (cut off, malformed) are the client's.
    const unread = !request.voiceHandlerStarted && typeof (error as { statusCode?: unknown }).statusCode !== 'number';
    sendError(unread ? new HttpError(400, 'The upload could not be read. Please try again.', { cause: error }) : error, request, reply);
  });

  app.post(
    '/voice',
    {
      config: { upload: true },
      // Counted before the clip is read, so a refused upload costs nothing.
      onRequest: async (request) => app.services.quotas.takeClip(currentUser(request).userId),
      schema: {
        operationId: 'sendVoice',
        tags: ['messages'],
        summary: 'Send a voice clip',
        description: `A multipart form: "audio", an MPEG-4 file of at most ${megabytes} MB, then "duration_ms", its length in whole milliseconds (1 to ${maxDurationMs}), optionally "stream_id", the live stream it was sent as (16 hex digits), and optionally "peaks", its waveform (JSON text of 1 to ${MAX_PEAKS} whole numbers from 0 to 100).`,
        security: bearer,
        consumes: ['multipart/form-data'],
        params: IdParams,
        headers: IdempotencyHeaders,
        body: VoiceForm,
        response: { 200: ref(Message), '4xx': refusal },
      },
    },
    async (request) => {
      request.voiceHandlerStarted = true;
      const clip = request.incomingClip;
      if (!clip) throw badRequest('Attach the clip as the “audio” part of the form.');
      if (clip.bytes === 0 || !clip.isMp4) throw badRequest('The clip must be an MPEG-4 audio file.');
      const durationText = request.body.duration_ms.trim();
      const durationMs = /^[0-9]+$/.test(durationText) ? Number(durationText) : NaN;
      if (!Number.isInteger(durationMs) || durationMs < 1 || durationMs > maxDurationMs) {
        throw badRequest(`The clip length must be a whole number of milliseconds from 1 to ${maxDurationMs}.`);
      }
      const streamId = request.body.stream_id?.trim() || null;
      if (streamId !== null && !isStreamId(streamId)) throw badRequest('The stream id must be 16 hex digits.');
      const peaks = parsePeaks(request.body.peaks);
      await app.services.quotas.takeClipBytes(currentUser(request).userId, clip.bytes);
      const record = await app.services.messages.sendVoice(
        currentUser(request).userId,
        request.params.id,
        { incomingPath: clip.path, durationMs, streamId, peaks },
        request.headers['idempotency-key'] ?? null,
        request.circleMembers ?? undefined,
      );
      clip.stored = true;
      return record;
    },
  );
};

export default voiceRoute;
