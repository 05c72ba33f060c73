import { ApiError, checkedReply, NO_CONNECTION, type Api, type ApiOptions } from '../core/api';

export type Call = { path: string; options: ApiOptions };
export type Handler = (options: ApiOptions, call: number) => unknown;

/**
 * A stand-in for `api`, keyed by "METHOD /path". A handler returns the reply or
 * throws an ApiError; a path without a handler fails as if nothing answered.
 */
export function fakeApi(handlers: Record<string, Handler>) {
  const calls: Call[] = [];
  const counts = new Map<string, number>();
  const request = (async (path: string, options: ApiOptions) => {
    calls.push({ path, options });
    const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
    const key = `${method} ${path}`;
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    const handler = handlers[key];
    if (!handler) throw new ApiError(0, NO_CONNECTION);
    // Held to the contract like the real service's replies, so a stale fixture fails loudly.
    return checkedReply(options.reply, await handler(options, count), 200, path);
  }) as Api;
  return {
    request,
    calls,
    paths: () => calls.map((call) => call.path),
  };
}

export const fail = (status: number, message = 'Failed.') => {
  throw new ApiError(status, message);
};

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
