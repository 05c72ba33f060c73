import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Circle, IdempotencyHeaders, IdParams, Message, MessagesReply, ref, TextBody } from '@velumora/contract';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../../plugins/auth.js';
import { bearer, refusal } from '../docs.js';
import type { MemberView } from '../../repositories/circles.js';
import manageRoutes from './manage.js';
import readRoute from './read.js';
import voiceRoute from './voice.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route that sends a text, which the member's quota of texts counts. */
    textSend?: boolean;
  }
  interface FastifyRequest {
    /** The circle's members, read by the membership check under a circle's address. */
    circleMembers: MemberView[] | null;
  }
}

/**
 * Everything under one circle's address. Membership is checked before anything else,
 * body included, so to a stranger every path here is the same 404.
 */
const circleRoutes: FastifyPluginAsyncTypebox<{ maxClipBytes: number; maxDurationMs: number }> = async (app, { maxClipBytes, maxDurationMs }) => {
  app.decorateRequest('circleMembers', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const { userId } = currentUser(request);
    // The quota is the member's over all circles, so refusing it first tells nothing about this
    // one, and a flood of sends costs no database read.
    if (request.routeOptions.config.textSend === true) await app.services.quotas.takeText(userId);
    const { id } = request.params as { id?: string };
    // The member list comes with the check, so a send need not read it again.
    request.circleMembers = await app.services.circles.requireMember(id ?? '', userId);
  });

  app.get(
    '',
    {
      schema: {
        operationId: 'getCircle',
        tags: ['circles'],
        summary: 'One circle',
        security: bearer,
        params: IdParams,
        response: { 200: ref(Circle), '4xx': refusal },
      },
    },
    async (request) => app.services.circles.get(currentUser(request).userId, request.params.id),
  );

  app.get(
    '/messages',
    {
      schema: {
        operationId: 'listMessages',
        tags: ['messages'],
        summary: 'The newest 200 messages, oldest first; marks the circle read',
        security: bearer,
        params: IdParams,
        response: { 200: ref(MessagesReply), '4xx': refusal },
      },
    },
    async (request) => ({ messages: await app.services.messages.conversation(currentUser(request).userId, request.params.id) }),
  );

  app.post(
    '/text',
    {
      config: { textSend: true },
      schema: {
        operationId: 'sendText',
        tags: ['messages'],
        summary: 'Send a typed message',
        security: bearer,
        params: IdParams,
        headers: IdempotencyHeaders,
        body: TextBody,
        response: { 200: ref(Message), '4xx': refusal },
      },
    },
    async (request) =>
      app.services.messages.sendText(
        currentUser(request).userId,
        request.params.id,
        request.body.text,
        request.headers['idempotency-key'] ?? null,
        request.circleMembers ?? undefined,
      ),
  );

  await app.register(readRoute);
  await app.register(manageRoutes);
  await app.register(voiceRoute, { maxClipBytes, maxDurationMs });
};

export default circleRoutes;
