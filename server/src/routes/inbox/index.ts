import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearerSecurity, errorReply, inboxMessage } from '../schemas.js';

const inboxRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get<{ Querystring: { heard?: boolean } }>(
    '',
    {
      schema: {
        tags: ['messages'],
        summary: 'The newest voice messages others sent in the user’s circles, newest first: those not heard yet, or with heard=true those heard',
        security: bearerSecurity,
        querystring: { type: 'object', additionalProperties: false, properties: { heard: { type: 'boolean', default: false } } },
        response: {
          200: { type: 'object', required: ['messages'], properties: { messages: { type: 'array', items: inboxMessage } } },
          '4xx': errorReply,
        },
      },
    },
    async (request) => ({ messages: await app.services.messages.inbox(currentUser(request).userId, request.query.heard ?? false) }),
  );
};

export default inboxRoutes;
