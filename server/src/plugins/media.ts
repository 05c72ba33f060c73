import path from 'node:path';
import fp from 'fastify-plugin';
import { FolderMediaStore, type MediaStore } from '../services/media-store.js';
import type { S3Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

/** Clip storage: an S3-compatible bucket when one is set, else the data folder's media folder. */
export default fp<{ dataDir: string; s3: S3Settings | null }>(
  async (app, { dataDir, s3 }) => {
    const folder = path.join(dataDir, 'media');
    if (!s3) {
      app.decorate('media', new FolderMediaStore(folder));
      return;
    }
    // Loaded only when a bucket is set: a single instance never pays for the SDK.
    const { S3MediaStore } = await import('../services/s3-media-store.js');
    const store = await S3MediaStore.open(s3, path.join(folder, 'incoming'));
    app.decorate('media', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'media' },
);
