/*
 * Lets a signed-in user act on a single message by its id: mark it heard, or take it back. The id
 * passes the IdParams check, then the handler hands it to the messages service with the caller's
 * id and answers 204 once that call resolves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, noContent, refusal } from '../docs.js';

const messagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.post(
    '/:id/heard',
    {
      schema: {
        operationId: 'markMessageHeard',
        tags: ['messages'],
        summary: 'Mark a voice message heard by the user: it leaves their inbox',
        security: bearer,
        params: IdParams,
        response: { 204: noContent, '4xx': refusal },
      },
    },
    async (request, reply) => {
      // The user id comes from the request's sign-in and not from its parameters, so a caller
      // can't act in someone else's name.
      await app.services.messages.markHeard(currentUser(request).userId, request.params.id);
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/:id',
    {
      schema: {
        operationId: 'deleteMessage',
        tags: ['messages'],
        summary: 'Take back one of the user’s own messages: gone for everyone, its clip deleted',
        security: bearer,
        params: IdParams,
        response: { 204: noContent, '4xx': refusal },
      },
    },
    async (request, reply) => {
      await app.services.messages.deleteMessage(currentUser(request).userId, request.params.id);
      return reply.code(204).send(null);
    },
  );
};

export default messagesRoutes;
