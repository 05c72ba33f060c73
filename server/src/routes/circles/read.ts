import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, ReadBody } from '@velumora/contract';
import { currentUser } from '../../plugins/auth.js';
import { bearer, noContent, refusal } from '../docs.js';

/** POST /circles/{id}/read: behind the circle's membership check like every path under it. */
const readRoute: FastifyPluginAsyncTypebox = async (app) => {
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
};

export default readRoute;
