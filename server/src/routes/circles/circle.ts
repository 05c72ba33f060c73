import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser } from '../../plugins/auth.js';
import { TEXT_MAX } from '../../services/messages.js';
import { bearerSecurity, circle, errorReply, idempotencyHeaders, type IdempotencyHeaders, idParams, message } from '../schemas.js';
import readRoute from './read.js';
import voiceRoute from './voice.js';

type WithId = { Params: { id: string } };

/**
 * Everything under one circle's address. Membership is checked before anything else,
 * body included, so to a stranger every path here is the same 404.
 */
const circleRoutes: FastifyPluginAsync<{ maxClipBytes: number; maxDurationMs: number }> = async (app, { maxClipBytes, maxDurationMs }) => {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const { id } = request.params as { id?: string };
    await app.services.circles.requireMember(id ?? '', currentUser(request).userId);
  });

  app.get<WithId>(
    '',
    {
      schema: { tags: ['circles'], summary: 'One circle', security: bearerSecurity, params: idParams, response: { 200: circle, '4xx': errorReply } },
    },
    async (request) => app.services.circles.get(currentUser(request).userId, request.params.id),
  );

  app.get<WithId>(
    '/messages',
    {
      schema: {
        tags: ['messages'],
        summary: 'The newest 200 messages, oldest first; marks the circle read',
        security: bearerSecurity,
        params: idParams,
        response: {
          200: { type: 'object', required: ['messages'], properties: { messages: { type: 'array', items: message } } },
          '4xx': errorReply,
        },
      },
    },
    async (request) => ({ messages: await app.services.messages.conversation(currentUser(request).userId, request.params.id) }),
  );

  app.post<WithId & { Body: { text: string }; Headers: IdempotencyHeaders }>(
    '/text',
    {
      schema: {
        tags: ['messages'],
        summary: 'Send a typed message',
        security: bearerSecurity,
        params: idParams,
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['text'],
          additionalProperties: false,
          properties: { text: { type: 'string', minLength: 1, maxLength: TEXT_MAX } },
        },
        response: { 200: message, '4xx': errorReply },
      },
    },
    async (request) =>
      app.services.messages.sendText(currentUser(request).userId, request.params.id, request.body.text, request.headers['idempotency-key'] ?? null),
  );

  await app.register(readRoute);
  await app.register(voiceRoute, { maxClipBytes, maxDurationMs });
};

export default circleRoutes;
