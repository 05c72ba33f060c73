import path from 'node:path';
import fp from 'fastify-plugin';
import { MediaStore } from '../services/media-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

export default fp<{ dataDir: string }>(
  (app, options, done) => {
    app.decorate('media', new MediaStore(path.join(options.dataDir, 'media')));
    done();
  },
  { name: 'media' },
);
