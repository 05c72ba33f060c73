/*
 * Records a user's progress through a circle, as a read position for messages and a heard mark for
 * live streams. Both handlers pass the caller's id and the ids from the request to the messages
 * service, wait for it, and answer 204 with no body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, ReadBody, StreamParams } from '@velumora/contract';
import { currentUser } from '../../plugins/auth.js';
import { bearer, noContent, refusal } from '../docs.js';

/** What the user has read and heard in the circle: behind its membership check like every path under it. */
const readRoute: FastifyPluginAsyncTypebox = async (app) => {
  // The path holds no id of its own although IdParams is declared, so the plugin has to be mounted
  // under a prefix that contains :id.
  app.post(
    '/read',
    {
      schema: {
        operationId: 'markCircleRead',
        tags: ['messages'],
        summary: 'Mark the circle read up to the newest message the user has seen; an older one changes nothing',
        security: bearer,
        params: IdParams,
        body: ReadBody,
        response: { 204: noContent, '4xx': refusal },
      },
    },
    async (request, reply) => {
      await app.services.messages.markRead(currentUser(request).userId, request.params.id, request.body.message_id);
      return reply.code(204).send(null);
    },
  );

  // There is no body: StreamParams covers both the circle id from the prefix and the stream id
  // from this path.
  app.post(
    '/streams/:stream_id/heard',
    {
      schema: {
        operationId: 'markStreamHeard',
        tags: ['messages'],
        summary: 'Mark a live stream heard whole: its voice message leaves the user’s inbox, now or when it arrives',
        description: 'Notes kept for a stream whose message has not arrived yet are forgotten after an hour.',
        security: bearer,
        params: StreamParams,
        response: { 204: noContent, '4xx': refusal },
      },
    },
    async (request, reply) => {
      await app.services.messages.markStreamHeard(currentUser(request).userId, request.params.id, request.params.stream_id);
      return reply.code(204).send(null);
    },
  );
};

export default readRoute;
