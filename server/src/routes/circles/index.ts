import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { CIRCLE_NAME_MAX } from '../../services/circles.js';
import { bearerSecurity, circle, createdId, errorReply } from '../schemas.js';
import circleRoutes from './circle.js';

const circlesRoutes: FastifyPluginAsync<{ maxClipBytes: number; maxDurationMs: number }> = async (app, { maxClipBytes, maxDurationMs }) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    {
      schema: {
        tags: ['circles'],
        summary: 'The user’s circles, most recent activity first',
        security: bearerSecurity,
        response: {
          200: { type: 'object', required: ['circles'], properties: { circles: { type: 'array', items: circle } } },
          '4xx': errorReply,
        },
      },
    },
    async (request) => ({ circles: await app.services.circles.list(currentUser(request).userId) }),
  );

  app.post<{ Body: { name: string; member_ids: string[] } }>(
    '',
    {
      schema: {
        tags: ['circles'],
        summary: 'Create a circle of the user and some of their friends',
        security: bearerSecurity,
        body: {
          type: 'object',
          required: ['name', 'member_ids'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', minLength: 1, maxLength: CIRCLE_NAME_MAX },
            member_ids: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'string', minLength: 1, maxLength: 100 } },
          },
        },
        response: { 200: createdId, '4xx': errorReply },
      },
    },
    async (request) => app.services.circles.create(currentUser(request).userId, request.body.name, request.body.member_ids),
  );

  app.post<{ Body: { user_id: string } }>(
    '/direct',
    {
      schema: {
        tags: ['circles'],
        summary: 'The one-to-one circle with a friend, created the first time',
        security: bearerSecurity,
        body: {
          type: 'object',
          required: ['user_id'],
          additionalProperties: false,
          properties: { user_id: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: { 200: createdId, '4xx': errorReply },
      },
    },
    async (request) => app.services.circles.direct(currentUser(request).userId, request.body.user_id),
  );

  await app.register(circleRoutes, { prefix: '/:id', maxClipBytes, maxDurationMs });
};

export default circlesRoutes;
