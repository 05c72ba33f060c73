import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// Expo writes only content-hashed names under _expo/static/, and elsewhere (assets/) puts a
// 32-digit hash in the name; such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(\.(br|gz))?$/;

export function isHashedFile(filePath: string): boolean {
  return filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || HASHED_NAME.test(path.basename(filePath));
}

/**
 * The web app's build, served on the same origin as the API. The build step leaves a brotli
 * and a gzip copy beside each text file (scripts/precompress.mjs): the one the browser accepts
 * is sent as it is, with `Vary: Accept-Encoding`. Hashed files are cached for good; everything
 * else (index.html, the manifest, the icons) is revalidated, so a new build shows on the next load.
 */
export default fp<{ webDir: string }>(
  async (app, { webDir }) => {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (reply, filePath) => {
        void reply.header('cache-control', isHashedFile(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },
  { name: 'web' },
);

export const hasWebBuild = (webDir: string | null): webDir is string => webDir !== null && existsSync(path.join(webDir, 'index.html'));
