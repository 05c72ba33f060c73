import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { notFound } from '../lib/http-error.js';
import { parseRange } from '../lib/range.js';
import { MEDIA_NAME } from '../services/media-store.js';
import { open, refusal } from './docs.js';

const clipBytes = { type: 'string', format: 'binary' } as const;

// A clip never changes under its name, and the name is the only key to it.
const CACHE_CONTROL = 'private, max-age=31536000, immutable';

/** GET /media/{name}: stored clips, with byte ranges; any other name is a 404. */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // HEAD declared beside GET (and first): the HEAD that Fastify derives by itself would read the whole file.
  for (const [method, operationId] of [
    ['HEAD', 'getClipHeaders'],
    ['GET', 'getClip'],
  ] as const) {
    app.route({
      method,
      url: '/:name',
      schema: {
        operationId,
        tags: ['media'],
        summary: 'A voice clip (audio/mp4); supports Range requests',
        // No length rule here: a name of the wrong form is a 404 like any other, below.
        params: Type.Object({ name: Type.String() }),
        security: open,
        response: {
          200: { description: 'The whole clip.', content: { 'audio/mp4': { schema: clipBytes } } },
          206: { description: 'The part of the clip the Range header asked for.', content: { 'audio/mp4': { schema: clipBytes } } },
          304: { description: 'The clip has not changed since the copy named by If-None-Match.', type: 'null' },
          '4xx': refusal,
        },
      },
      handler: async (request, reply) => {
        const key = MEDIA_NAME.exec(request.params.name)?.[1];
        // Only clips whose message was stored are served, whatever else lies in the folder.
        if (!key || !(await app.repos.messages.hasClip(key))) throw notFound();
        const size = await app.media.sizeOf(key);
        if (size === null) throw notFound();

        const etag = `"${key}"`;
        void reply.header('content-type', 'audio/mp4').header('accept-ranges', 'bytes').header('cache-control', CACHE_CONTROL).header('etag', etag);
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();

        const range = parseRange(request.headers.range, size);
        if (range === 'unsatisfiable') {
          return reply.code(416).header('content-range', `bytes */${size}`).type('application/json').send({ detail: 'That part of the clip does not exist.' });
        }
        const { start, end } = range ?? { start: 0, end: size - 1 };
        if (range) void reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
        void reply.header('content-length', end - start + 1);
        // A HEAD wants the headers only: no need to read the file.
        if (request.method === 'HEAD' || size === 0) return reply.send();
        // Served through the instance from either store, so ranges and headers are the same for both.
        return reply.send(await app.media.read(key, start, end));
      },
    });
  }
};

export default mediaRoutes;
