/*
 * Serves a user's friendships: the lists, asking, accepting, and three ways to end a tie. The
 * caller's id comes from the signed-in request and the other person from the path, except when
 * asking, which goes by username. Asking and accepting reply with a status, while the ending
 * routes share one helper and reply 204.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FriendLists, FriendRequestBody, FriendRequestStatus, IdParams, ref } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, noContent, refusal } from '../docs.js';

const friendsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers the routes made by the helper below as well, since they are added to this same scope.
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    {
      schema: {
        operationId: 'listFriends',
        tags: ['friends'],
        summary: 'Friends and pending requests',
        security: bearer,
        response: { 200: ref(FriendLists), '4xx': refusal },
      },
    },
    async (request) => app.services.friends.lists(currentUser(request).userId),
  );

  // The status comes from the service, because asking can end in a pending request or in a
  // friendship straight away.
  app.post(
    '/request',
    {
      schema: {
        operationId: 'requestFriend',
        tags: ['friends'],
        summary: 'Ask someone to be friends; accepts at once when they asked first',
        security: bearer,
        body: FriendRequestBody,
        response: { 200: ref(FriendRequestStatus), '4xx': refusal },
      },
    },
    async (request) => ({ status: await app.services.friends.request(currentUser(request).userId, request.body.username) }),
  );

  app.post(
    '/:id/accept',
    {
      schema: {
        operationId: 'acceptFriend',
        tags: ['friends'],
        summary: 'Accept the pending request of that person',
        security: bearer,
        params: IdParams,
        response: { 200: ref(FriendRequestStatus), '4xx': refusal },
      },
    },
    async (request) => {
      // Nothing is read from the service's result: once it resolves the status is fixed, and a
      // refusal has to arrive as a thrown error. The const assertion keeps the literal type that
      // the reply schema expects.
      await app.services.friends.accept(currentUser(request).userId, request.params.id);
      return { status: 'accepted' as const };
    },
  );

  // Registers one route that differs from its siblings in method, path, documentation and the
  // service call it runs.
  const endTie = (
    method: 'POST' | 'DELETE',
    url: string,
    operationId: string,
    summary: string,
    run: (userId: string, otherId: string) => Promise<void>,
  ) =>
    app.route({
      method,
      url,
      schema: { operationId, tags: ['friends'], summary, security: bearer, params: IdParams, response: { 204: noContent, '4xx': refusal } },
      handler: async (request, reply) => {
        // The order matters: the caller comes first, then the person in the path. For example,
        // DELETE /X/request sent by user U runs withdraw(U, X), while DELETE /X runs remove(U, X).
        await run(currentUser(request).userId, request.params.id);
        return reply.code(204).send(null);
      },
    });

  endTie('POST', '/:id/decline', 'declineFriend', 'Say no to the pending request of that person', (user, other) => app.services.friends.decline(user, other));
  endTie('DELETE', '/:id/request', 'withdrawFriendRequest', 'Take back the request made to that person', (user, other) =>
    app.services.friends.withdraw(user, other),
  );
  endTie('DELETE', '/:id', 'removeFriend', 'End the friendship; the direct circle stays readable but takes no new messages', (user, other) =>
    app.services.friends.remove(user, other),
  );
};

export default friendsRoutes;
