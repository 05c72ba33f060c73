/** An engine the settings name (PostgreSQL, Redis, the clip store) could not be reached at start. */
export class EngineUnreachable extends Error {}

export const OUTAGE_DETAIL = 'The service is briefly unavailable. Please try again in a moment.';

// Socket-level failures, and PostgreSQL's "connection exception" class and shutdown codes.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const POSTGRES_UNAVAILABLE = /^(08...|57P0[123]|53300)$/;
const OUTAGE_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
  // ioredis, once it gives up on a command while reconnecting.
  /^Reached the max retries per request limit/,
  /^Connection is closed\.?$/,
  /Stream isn't writeable/,
];

/** True when the error says an engine is out of reach (worth a 503 and a retry), not that a request was wrong. */
export function isOutage(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current instanceof Error && depth < 5; current = current.cause, depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_UNAVAILABLE.test(code))) return true;
    if (OUTAGE_MESSAGES.some((pattern) => pattern.test(current instanceof Error ? current.message : ''))) return true;
    if (current instanceof AggregateError && current.errors.some(isOutage)) return true;
  }
  return false;
}

/** The address without its password, for messages and logs. */
export function withoutPassword(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(an address that does not parse)';
  }
}
