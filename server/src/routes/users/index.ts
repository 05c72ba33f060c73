/*
 * Serves user search, the caller's block list, and blocking and unblocking. The requireUser hook
 * covers every route in the plugin, and the handlers pass the caller's id first to the friends or
 * blocks service. The two reads wrap the service's array in a users field; the two writes answer
 * 204 with no body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BlockedReply, IdParams, ref, SearchQuery, SearchReply } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, noContent, refusal } from '../docs.js';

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

  // One segment where `/:id/block` has two, so the list never reads as someone's id.
  app.get(
    '/blocked',
    {
      schema: {
        operationId: 'listBlocked',
        tags: ['friends'],
        summary: 'The people the user blocked, newest block first',
        security: bearer,
        response: { 200: ref(BlockedReply), '4xx': refusal },
      },
    },
    async (request) => ({ users: await app.services.blocks.blocked(currentUser(request).userId) }),
  );

  // Both methods share the URL, params and replies, so one loop registers them; as const keeps the
  // methods as literal types, not plain strings.
  for (const [method, operationId, summary] of [
    ['POST', 'blockUser', 'Block a person: it ends any friendship or request; they can no longer find, ask or reach the user'],
    ['DELETE', 'unblockUser', 'Lift a block the user made'],
  ] as const) {
    app.route({
      method,
      url: '/:id/block',
      schema: { operationId, tags: ['friends'], summary, security: bearer, params: IdParams, response: { 204: noContent, '4xx': refusal } },
      // The method here is the loop's own constant for this route, so the POST handler calls block
      // and the DELETE handler unblock. If the service throws, such as a 404 for an unknown id, no
      // 204 is sent.
      handler: async (request, reply) => {
        const userId = currentUser(request).userId;
        await (method === 'POST' ? app.services.blocks.block(userId, request.params.id) : app.services.blocks.unblock(userId, request.params.id));
        return reply.code(204).send(null);
      },
    });
  }
};

export default usersRoutes;
