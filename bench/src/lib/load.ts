import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';

export type LoadOptions = {
  url: string;
  tokens: string[];
  method?: 'GET' | 'POST';
  body?: string;
  connections: number;
  durationSeconds: number;
  /** Requests per second over all connections; without it, as fast as the server answers. */
  overallRate?: number;
  /** Load generator processes, so the generator is not what runs out first. */
  threads?: number;
};

export type LoadResult = { requestsPerSecond: number; p50Ms: number; p99Ms: number; failures: number };

type WorkerResult = { requests: number; seconds: number; non2xx: number; errors: number; timeouts: number; p50: number; p99: number };

const workerFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load-worker.mjs');

/** HTTP load by autocannon; a failed request fails the round, since a fast error is no result. */
export async function httpLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, options.threads ?? 1);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const tokens = options.tokens.filter((_token, at) => at % threads === index);
      return new Promise<WorkerResult>((resolve, reject) => {
        const worker = fork(workerFile, [], {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          env: { ...process.env, BENCH_LOAD: JSON.stringify({
            url: options.url,
            tokens: tokens.length > 0 ? tokens : options.tokens,
            connections: Math.max(1, Math.round(options.connections / threads)),
            durationSeconds: options.durationSeconds,
            overallRate: options.overallRate ? options.overallRate / threads : undefined,
            method: options.method ?? 'GET',
            body: options.body,
          }) },
        });
        worker.once('message', (message: WorkerResult) => resolve(message));
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`the load generator exited with ${code}`));
        });
      });
    }),
  );
  const failures = results.reduce((sum, result) => sum + result.non2xx + result.errors + result.timeouts, 0);
  if (failures > 0) throw new Error(`${failures} of the requests to ${options.url} failed`);
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requests / result.seconds, 0),
    // Latency is read from single-threaded runs; with several threads this is the worst thread's.
    p50Ms: Math.max(...results.map((result) => result.p50)),
    p99Ms: Math.max(...results.map((result) => result.p99)),
    failures,
  };
}
