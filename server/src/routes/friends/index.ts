import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearerSecurity, errorReply, friendLists, idParams } from '../schemas.js';

const status = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['accepted', 'requested'] } },
} as const;

const friendsRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    {
      schema: { tags: ['friends'], summary: 'Friends and pending requests', security: bearerSecurity, response: { 200: friendLists, '4xx': errorReply } },
    },
    async (request) => app.services.friends.lists(currentUser(request).userId),
  );

  app.post<{ Body: { username: string } }>(
    '/request',
    {
      schema: {
        tags: ['friends'],
        summary: 'Ask someone to be friends; accepts at once when they asked first',
        security: bearerSecurity,
        body: {
          type: 'object',
          required: ['username'],
          additionalProperties: false,
          properties: { username: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: { 200: status, '4xx': errorReply },
      },
    },
    async (request) => ({ status: await app.services.friends.request(currentUser(request).userId, request.body.username) }),
  );

  app.post<{ Params: { id: string } }>(
    '/:id/accept',
    {
      schema: {
        tags: ['friends'],
        summary: 'Accept the pending request of that person',
        security: bearerSecurity,
        params: idParams,
        response: { 200: status, '4xx': errorReply },
      },
    },
    async (request) => {
      await app.services.friends.accept(currentUser(request).userId, request.params.id);
      return { status: 'accepted' as const };
    },
  );
};

export default friendsRoutes;
