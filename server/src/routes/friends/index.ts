import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FriendLists, FriendRequestBody, FriendRequestStatus, IdParams, ref } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, refusal } from '../docs.js';

const friendsRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      await app.services.friends.accept(currentUser(request).userId, request.params.id);
      return { status: 'accepted' as const };
    },
  );
};

export default friendsRoutes;
