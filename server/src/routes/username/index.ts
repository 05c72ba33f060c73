import type { FastifyPluginAsync } from 'fastify';
import { optionalUser } from '../../plugins/auth.js';
import { errorReply } from '../schemas.js';

const usernameRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { u: string } }>(
    '/available',
    {
      onRequest: [app.limiters.usernameCheckPerAddress, optionalUser],
      schema: {
        tags: ['me'],
        summary: 'Whether a username is free; a signed-in user’s own username counts as free to them',
        querystring: {
          type: 'object',
          required: ['u'],
          properties: { u: { type: 'string', maxLength: 100 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['available', 'reason'],
            properties: { available: { type: 'boolean' }, reason: { type: 'string', description: 'Why not, fit to show; empty when available.' } },
          },
          '4xx': errorReply,
        },
      },
    },
    async (request) => app.services.accounts.checkUsername(request.query.u, request.user?.userId ?? null),
  );
};

export default usernameRoutes;
