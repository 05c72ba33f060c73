import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../../plugins/auth.js';
import type { ProfileInput } from '../../services/accounts.js';
import { bearerSecurity, errorReply, me } from '../schemas.js';

const meRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    { schema: { tags: ['me'], summary: 'The signed-in user', security: bearerSecurity, response: { 200: me, '4xx': errorReply } } },
    async (request) => app.services.accounts.me(currentUser(request).userId),
  );

  app.put<{ Body: ProfileInput }>(
    '/profile',
    {
      schema: {
        tags: ['me'],
        summary: 'Set the name, the username and optionally a password',
        security: bearerSecurity,
        body: {
          type: 'object',
          required: ['display_name', 'username'],
          additionalProperties: false,
          properties: {
            display_name: { type: 'string', maxLength: 100, description: '1–40 characters once trimmed; stored as sent.' },
            username: { type: 'string', maxLength: 100, description: '3–20 of a–z, 0–9, "." and "_"; stored lower-case.' },
            password: { type: 'string', maxLength: 1024, description: 'At least 8 characters; only for accounts with a number.' },
          },
        },
        response: { 200: me, '4xx': errorReply },
      },
    },
    async (request) => app.services.accounts.updateProfile(currentUser(request).userId, request.body),
  );
};

export default meRoutes;
