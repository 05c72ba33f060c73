import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearerSecurity, errorReply, inboxMessage } from '../schemas.js';

const inboxRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    {
      schema: {
        tags: ['messages'],
        summary: 'The newest voice messages others sent in the user’s circles, newest first',
        security: bearerSecurity,
        response: {
          200: { type: 'object', required: ['messages'], properties: { messages: { type: 'array', items: inboxMessage } } },
          '4xx': errorReply,
        },
      },
    },
    async (request) => ({ messages: await app.services.messages.inbox(currentUser(request).userId) }),
  );
};

export default inboxRoutes;
