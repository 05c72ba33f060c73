import type { Message } from '@velumora/contract';
import { CLIP_MAX_MS, CLIP_PEAKS_MAX } from '@velumora/contract/rules';

import { API_URL, ApiError, checkedReply, detailOf, IDEMPOTENCY_HEADER, NO_CONNECTION, readJson, type Fetch } from './api';
import { wire } from './wireCheck';
import { voiceFormPart } from './voiceFormPart';

export const COULD_NOT_SEND = 'Couldn’t send. Try again.';
/** The longest clip the service takes, in milliseconds. */
export const MAX_CLIP_MS = CLIP_MAX_MS;

export type VoiceUpload = {
  circleId: string;
  /** The recorder's file: a file uri on a device, a blob: URL or the Blob itself in the browser. */
  audio: string | Blob;
  durationMs: number;
  /** The live stream the clip was sent as while it was recorded, if any. */
  streamId?: string | null;
  /** The clip's waveform: peak levels 0 to 100, in order. */
  peaks?: readonly number[];
  /** A freshly refreshed access token. */
  token: string;
  /** The client's own id for this clip: a repeated upload is answered with the first message. */
  idempotencyKey?: string;
};

/** The clip's length as the form sends it: whole milliseconds, capped. */
export function durationField(durationMs: number): string {
  return String(Math.min(MAX_CLIP_MS, Math.max(0, Math.round(durationMs))));
}

/** Uploads one clip as a multipart form; completes with the new message. */
export async function uploadVoice(
  { circleId, audio, durationMs, streamId, peaks, token, idempotencyKey }: VoiceUpload,
  baseUrl: string = API_URL,
  fetchImpl: Fetch = (...args) => fetch(...args),
): Promise<Message> {
  const form = new FormData();
  form.append('audio', await voiceFormPart(audio), 'voice.m4a');
  form.append('duration_ms', durationField(durationMs));
  if (streamId) form.append('stream_id', streamId);
  if (peaks?.length) form.append('peaks', JSON.stringify(peaks.slice(0, CLIP_PEAKS_MAX)));

  let response: Response;
  try {
    // No Content-Type: the client writes the multipart type with its boundary.
    response = await fetchImpl(`${baseUrl}/circles/${circleId}/voice`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...(idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : {}) },
      body: form,
    });
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }

  const value = await readJson(response);
  if (response.ok) return checkedReply(wire.Message, value, response.status, `/circles/${circleId}/voice`);
  throw new ApiError(response.status, detailOf(value, COULD_NOT_SEND));
}
