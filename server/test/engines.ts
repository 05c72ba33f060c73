import type { TestProject } from 'vitest/node';
import { startPostgres } from '../tools/postgres.js';
import { startRedis } from '../tools/redis.js';
import { startS3 } from '../tools/s3.js';

export type SharedEngines = { postgresAdminUrl: string; redisUrl: string; s3Env: Record<string, string> };

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the suite runs on PostgreSQL, Redis and an S3 store (VELUMORA_TEST_ENGINES=shared); null on the embedded defaults. */
    engines: SharedEngines | null;
  }
}

/** The one switch: VELUMORA_TEST_ENGINES=shared runs the whole suite on a throwaway PostgreSQL, Redis and s3rver. */
export default async function startEngines(project: TestProject): Promise<() => Promise<void>> {
  const choice = process.env.VELUMORA_TEST_ENGINES?.trim() || 'embedded';
  if (choice === 'embedded') {
    project.provide('engines', null);
    return async () => undefined;
  }
  if (choice !== 'shared') throw new Error(`VELUMORA_TEST_ENGINES must be "embedded" or "shared", not "${choice}"`);
  const [postgres, redis, s3] = await Promise.all([startPostgres({ fast: true }), startRedis(), startS3()]);
  project.provide('engines', { postgresAdminUrl: postgres.adminUrl, redisUrl: redis.url, s3Env: s3.env });
  return async () => {
    await Promise.all([postgres.stop(), redis.stop(), s3.stop()]);
  };
}
