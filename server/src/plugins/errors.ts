/*
 * Turns whatever a route or Fastify throws into one JSON answer: a status and a `detail` text. The
 * plugin installs sendError as the app's error handler; it gets the status and text from
 * describeError, logs, then replies. describeError keeps no state and takes the first case that
 * fits, from the most specific to a plain 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/http-error.js';
import { isOutage, OUTAGE_DETAIL } from '../lib/outage.js';
import { validationMessage } from '../lib/validation-message.js';

type Described = { status: number; detail: string };

const BY_CODE: Record<string, Described> = {
  FST_ERR_BAD_URL: { status: 400, detail: 'That address is not valid.' },
  // A path segment longer than any id or clip name names nothing.
  FST_ERR_MAX_PARAM_LENGTH: { status: 404, detail: 'Not found.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, detail: 'That request is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, detail: 'Send the request body as JSON.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, detail: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, detail: 'The request body is empty.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, detail: 'The request’s length does not match its body.' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, detail: 'That clip is too large.' },
  FST_FILES_LIMIT: { status: 413, detail: 'Send one clip at a time.' },
  FST_PARTS_LIMIT: { status: 413, detail: 'The upload has too many parts.' },
  FST_FIELDS_LIMIT: { status: 413, detail: 'The upload has too many fields.' },
  FST_PROTO_VIOLATION: { status: 400, detail: 'The upload has a field name that is not allowed.' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, detail: 'Send the clip as a multipart form.' },
  FST_INVALID_JSON_FIELD_ERROR: { status: 400, detail: 'A field of the upload is not valid JSON.' },
};

/**
 * Used for 4xx errors whose code is not in BY_CODE. The 400 entry must stay, since it also stands
 * in for statuses missing here: a 409 keeps its status but carries the 400 text.
 */
const BY_STATUS: Record<number, string> = {
  400: 'The request could not be understood.',
  401: 'Please sign in again.',
  403: 'That is not allowed.',
  404: 'Not found.',
  405: 'That method is not allowed here.',
  408: 'The request took too long.',
  413: 'That request is too large.',
  415: 'That kind of content is not accepted here.',
  429: 'Too many requests. Please wait a moment and try again.',
};

const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

export function describeError(error: unknown): Described {
  if (error instanceof HttpError) return { status: error.statusCode, detail: error.detail };
  const fastifyError = error as Partial<FastifyError>;
  // Checked ahead of the code and status lookups: a schema failure would otherwise end up with the
  // general 400 text and not say which input was wrong.
  if (Array.isArray(fastifyError.validation)) {
    return { status: 400, detail: validationMessage(fastifyError.validation, fastifyError.validationContext) };
  }
  const known = fastifyError.code ? BY_CODE[fastifyError.code] : undefined;
  if (known) return known;
  const status = fastifyError.statusCode;
  // Only 4xx statuses are taken from the error itself. One carrying 502 falls through and leaves
  // as 503 or 500.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, detail: BY_STATUS[status] ?? BY_STATUS[400]! };
  }
  // The database or Redis is out of reach for now; the client may simply try again.
  if (isOutage(error)) return { status: 503, detail: OUTAGE_DETAIL };
  return { status: 500, detail: SERVER_FAULT };
}

/** Sends the error as {"detail"}; logs faults in full, and client mistakes without their messages (which may quote the body). */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, detail } = describeError(error);
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    request.log.info({ statusCode: status, code: (error as Partial<FastifyError>).code }, 'request refused');
  }
  // Comes after the logging, so a failure that strikes once the reply is out is still recorded,
  // while no second reply is attempted.
  if (reply.sent) return;
  // Retry-After counts whole seconds, so the wait is rounded up and is at least 1: 1500 ms gives
  // 2, and 0 ms gives 1. A 503 without its own wait gets 2.
  if (error instanceof HttpError && error.retryAfterMs !== undefined) void reply.header('retry-after', Math.max(1, Math.ceil(error.retryAfterMs / 1000)));
  else if (status === 503) void reply.header('retry-after', 2);
  void reply.code(status).type('application/json; charset=utf-8').send({ detail });
}

/**
 * Wrapped in fp so the handler lands on the app that registers it, not on a child context of its
 * own.
 */
export default fp(
  (app, _options, done) => {
    app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
    done();
  },
  { name: 'errors' },
);
