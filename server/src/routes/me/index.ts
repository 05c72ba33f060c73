/*
 * Lets signed-in users read, edit and delete their own account. No route takes a user id from the
 * path or the body: it comes from the authenticated request, so a caller can act on no other
 * account through here. Reading and editing go to the accounts service, deletion to a separate
 * one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DeleteAccountBody, Me, ProfileBody, ref } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, noContent, refusal } from '../docs.js';

const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    { schema: { operationId: 'getMe', tags: ['me'], summary: 'The signed-in user', security: bearer, response: { 200: ref(Me), '4xx': refusal } } },
    async (request) => app.services.accounts.me(currentUser(request).userId),
  );

  // The validated body is passed on whole, so a field added to ProfileBody reaches the service
  // without a change here.
  app.put(
    '/profile',
    {
      schema: {
        operationId: 'updateProfile',
        tags: ['me'],
        summary: 'Set the name, the username and optionally a password',
        security: bearer,
        body: ProfileBody,
        response: { 200: ref(Me), '4xx': refusal },
      },
    },
    async (request) => app.services.accounts.updateProfile(currentUser(request).userId, request.body),
  );

  app.delete(
    '',
    {
      schema: {
        operationId: 'deleteAccount',
        tags: ['me'],
        summary: 'Delete the account for good, after its @username was typed to confirm',
        security: bearer,
        body: DeleteAccountBody,
        response: { 204: noContent, '4xx': refusal },
      },
    },
    async (request, reply) => {
      // The typed username is not compared here but handed to the service along with the caller's
      // id; a mismatch has to surface as a thrown error, or the 204 below is sent.
      await app.services.accountDeletion.delete(currentUser(request).userId, request.body.username);
      return reply.code(204).send(null);
    },
  );
};

export default meRoutes;
