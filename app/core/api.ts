import { buildSettings } from './buildSettings';
import { defaultApiUrl } from './defaultApiUrl';
import { fits, misfit, type Wire } from './wireCheck';

export const NO_CONNECTION = 'No connection. Check your internet and try again.';
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const UNREADABLE_REPLY = 'The service answered in a way this app can’t read. Please try again later.';

/** The failure of a service request; `message` is always fit to show. */
export class ApiError extends Error {
  /** The HTTP status of the reply; 0 when no reply came at all. */
  readonly status: number;
  /** For the log, not for the user: what was wrong with a reply that could not be read. */
  readonly reason: string | undefined;

  constructor(status: number, message: string, reason?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.reason = reason;
  }
}

export type JsonRecord = Record<string, unknown>;

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export type ApiOptions<T = unknown> = {
  /** What a 2xx reply must be; anything else fails as an `ApiError`. */
  reply: Wire<T>;
  /** Defaults to "POST" when a body is given, else "GET". */
  method?: string;
  body?: JsonRecord;
  /** An access token, sent as a bearer token. */
  token?: string;
  /** The client's own id for a send, so the service drops a repeat of it. */
  idempotencyKey?: string;
};

/** One JSON request to the service, completing with the reply the options' `reply` describes. */
export type Api = <T>(path: string, options: ApiOptions<T>) => Promise<T>;

export type Fetch = typeof fetch;

/** The service's `detail` when it is a text, else `fallback`. */
export function detailOf(body: unknown, fallback: string): string {
  if (body !== null && typeof body === 'object' && 'detail' in body) {
    const { detail } = body as { detail: unknown };
    if (typeof detail === 'string') return detail;
  }
  return fallback;
}

/** The reply body as JSON; an empty record when it is empty or not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : {};
  } catch {
    return {};
  }
}

/**
 * The reply as the schema describes it. A reply that does not fit (a service of another
 * version, a proxy's page) fails with a sentence fit to show; `reason` says what did not fit.
 */
export function checkedReply<T>(wire: Wire<T>, value: unknown, status: number, path: string): T {
  if (fits(wire, value)) return value;
  throw new ApiError(status, UNREADABLE_REPLY, `${path} ${misfit(wire, value) ?? ''}`);
}

export function createApi(baseUrl: string, fetchImpl: Fetch = (...args) => fetch(...args)): Api {
  return async function request<T>(path: string, options: ApiOptions<T>): Promise<T> {
    const { body, token, idempotencyKey } = options;
    const method = options.method ?? (body !== undefined ? 'POST' : 'GET');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey) headers[IDEMPOTENCY_HEADER] = idempotencyKey;

    let response: Response;
    try {
      response = await fetchImpl(baseUrl + path, {
        method,
        headers,
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new ApiError(0, NO_CONNECTION);
    }

    const value = response.status === 204 ? null : await readJson(response);
    if (response.status >= 200 && response.status <= 299) return checkedReply(options.reply, value, response.status, path);
    throw new ApiError(response.status, detailOf(value, SOMETHING_WENT_WRONG));
  };
}

/** `path` followed by a query whose values are percent-encoded as URI components. */
export function withQuery(path: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

/** The service base URL: the service's origin followed by "/api", no slash at the end. */
export const API_URL = (buildSettings.apiUrl || defaultApiUrl()).replace(/\/+$/, '');

export const api: Api = createApi(API_URL);
