/*
 * Lists the voice messages waiting for the signed-in user, or those already heard, by passing the
 * caller's id and one flag to the messages service and wrapping the result in an object.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InboxQuery, InboxReply, ref } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, refusal } from '../docs.js';

const inboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  // Leaving out heard counts as false, so a plain GET asks for unheard messages and heard=true
  // asks for the heard ones.
  app.get(
    '',
    {
      schema: {
        operationId: 'listInbox',
        tags: ['messages'],
        summary: 'The newest voice messages others sent in the user’s circles, newest first: those not heard yet, or with heard=true those heard',
        security: bearer,
        querystring: InboxQuery,
        response: { 200: ref(InboxReply), '4xx': refusal },
      },
    },
    async (request) => ({ messages: await app.services.messages.inbox(currentUser(request).userId, request.query.heard ?? false) }),
  );
};

export default inboxRoutes;
