import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../../plugins/auth.js';
import { bearerSecurity, errorReply, idParams, noContent } from '../schemas.js';

/** POST /circles/{id}/read: behind the circle's membership check like every path under it. */
const readRoute: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { id: string }; Body: { message_id: string } }>(
    '/read',
    {
      schema: {
        tags: ['messages'],
        summary: 'Mark the circle read up to the newest message the user has seen; an older one changes nothing',
        security: bearerSecurity,
        params: idParams,
        body: {
          type: 'object',
          required: ['message_id'],
          additionalProperties: false,
          properties: { message_id: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: { 204: noContent, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      await app.services.messages.markRead(currentUser(request).userId, request.params.id, request.body.message_id);
      return reply.code(204).send();
    },
  );
};

export default readRoute;
