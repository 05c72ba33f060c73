import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/**
 * The web app's build, served on the same origin as the API. Hashed bundles are cached
 * for good; everything else is revalidated, so a new build shows on the next load.
 */
export default fp<{ webDir: string }>(
  async (app, { webDir }) => {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (reply, filePath) => {
        const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        void reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },
  { name: 'web' },
);

export const hasWebBuild = (webDir: string | null): webDir is string => webDir !== null && existsSync(path.join(webDir, 'index.html'));
