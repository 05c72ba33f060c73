import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ref, SearchQuery, SearchReply } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, refusal } from '../docs.js';

const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '/search',
    {
      schema: {
        operationId: 'searchUsers',
        tags: ['friends'],
        summary: 'People whose username starts with the query (at least 2 characters; a leading "@" is ignored)',
        security: bearer,
        querystring: SearchQuery,
        response: { 200: ref(SearchReply), '4xx': refusal },
      },
    },
    async (request) => ({ users: await app.services.friends.search(currentUser(request).userId, request.query.q) }),
  );
};

export default usersRoutes;
