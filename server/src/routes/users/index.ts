import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearerSecurity, errorReply, searchResult } from '../schemas.js';

const usersRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get<{ Querystring: { q: string } }>(
    '/search',
    {
      schema: {
        tags: ['friends'],
        summary: 'People whose username starts with the query (at least 2 characters; a leading "@" is ignored)',
        security: bearerSecurity,
        querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string', maxLength: 100 } } },
        response: {
          200: { type: 'object', required: ['users'], properties: { users: { type: 'array', items: searchResult } } },
          '4xx': errorReply,
        },
      },
    },
    async (request) => ({ users: await app.services.friends.search(currentUser(request).userId, request.query.q) }),
  );
};

export default usersRoutes;
