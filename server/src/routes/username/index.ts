/*
 * Answers whether a username can be taken, for visitors with or without a sign-in. Without one the
 * viewer id is null, which matches no holder, so a username in use counts as taken.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ref, UsernameCheck, UsernameQuery } from '@velumora/contract';
import { optionalUser } from '../../plugins/auth.js';
import { openOrBearer, refusal } from '../docs.js';

const usernameRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Hooks in an array run in order, so the limiter sees a request before optionalUser does.
  app.get(
    '/available',
    {
      onRequest: [app.limiters.usernameCheckPerAddress, optionalUser],
      schema: {
        operationId: 'checkUsername',
        tags: ['me'],
        summary: 'Whether a username is free; a signed-in user’s own username counts as free to them',
        security: openOrBearer,
        querystring: UsernameQuery,
        response: { 200: ref(UsernameCheck), '4xx': refusal },
      },
    },
    async (request) => app.services.accounts.checkUsername(request.query.u, request.user?.userId ?? null),
  );
};

export default usernameRoutes;
