import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearerSecurity, errorReply, idParams, noContent } from '../schemas.js';

const messagesRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.post<{ Params: { id: string } }>(
    '/:id/heard',
    {
      schema: {
        tags: ['messages'],
        summary: 'Mark a voice message heard by the user: it leaves their inbox',
        security: bearerSecurity,
        params: idParams,
        response: { 204: noContent, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      await app.services.messages.markHeard(currentUser(request).userId, request.params.id);
      return reply.code(204).send();
    },
  );
};

export default messagesRoutes;
