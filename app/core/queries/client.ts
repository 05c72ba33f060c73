import { QueryClient } from '@tanstack/react-query';

import { ApiError } from '../api';

/** A failure that may pass by itself: no answer at all, or the service in trouble. */
export function isTransient(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

/** Retries a read twice after a transient failure; a refusal (4xx) is final at once. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < 2 && isTransient(error);
}

export type QueryClientOptions = {
  /** Off in tests, where a retry's back-off would only wait. */
  retry?: boolean;
};

/** The cache of one signed-in account. */
export function createQueryClient({ retry = true }: QueryClientOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Our requests report a missing connection themselves ("No connection…"):
        // a paused query or mutation would only hang without a word.
        networkMode: 'always',
        retry: retry ? shouldRetry : false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
