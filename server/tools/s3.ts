import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export type RunningS3 = {
  endpoint: string;
  bucket: string;
  /** The settings that point the service at this store. */
  env: Record<string, string>;
  stop(): Promise<void>;
};

/** s3rver's fixed keys: it checks signatures against these. */
const KEY = 'S3RVER';

/** An S3-compatible store of our own (s3rver) on a free port of 127.0.0.1, with one bucket. */
export async function startS3(options: { dir?: string; port?: number; bucket?: string } = {}): Promise<RunningS3> {
  const temporary = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'velumora-s3-'));
  mkdirSync(dir, { recursive: true });
  const bucket = options.bucket ?? 'velumora-clips';
  const server = new S3rver({ port: options.port ?? 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      VELUMORA_S3_BUCKET: bucket,
      VELUMORA_S3_ENDPOINT: endpoint,
      VELUMORA_S3_REGION: 'us-east-1',
      VELUMORA_S3_ACCESS_KEY_ID: KEY,
      VELUMORA_S3_SECRET_ACCESS_KEY: KEY,
    },
    async stop() {
      await server.close();
      if (temporary) rmSync(dir, { recursive: true, force: true });
    },
  };
}
