import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Me, ProfileBody, ref } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, refusal } from '../docs.js';

const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    { schema: { operationId: 'getMe', tags: ['me'], summary: 'The signed-in user', security: bearer, response: { 200: ref(Me), '4xx': refusal } } },
    async (request) => app.services.accounts.me(currentUser(request).userId),
  );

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
};

export default meRoutes;
