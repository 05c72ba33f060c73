/** A failure meant for the client: its status and a `detail` text fit to show as is. */
export class HttpError extends Error {
  /** When set, the reply's Retry-After: how long until trying again makes sense. */
  readonly retryAfterMs: number | undefined;

  constructor(
    readonly statusCode: number,
    readonly detail: string,
    options?: ErrorOptions & { retryAfterMs?: number },
  ) {
    super(detail, options);
    this.name = 'HttpError';
    this.retryAfterMs = options?.retryAfterMs;
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'Please sign in again.') => new HttpError(401, detail);
export const notFound = (detail = 'Not found.') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
/** A 429 that also tells, in Retry-After, how long to wait. */
export class TooManyRequests extends HttpError {
  constructor(detail: string, retryAfterMs: number) {
    super(429, detail, { retryAfterMs });
  }
}

export const tooMany = (detail: string, retryAfterMs: number) => new TooManyRequests(detail, retryAfterMs);

/** "1 second", "12 seconds": waits are always shown rounded up to whole seconds. */
export function secondsText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
