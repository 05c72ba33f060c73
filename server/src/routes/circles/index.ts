/*
 * Serves the circle collection: listing, creating, and opening a one-to-one circle. Each handler
 * takes the caller's id from the signed-in request, hands the work to the circles service and
 * returns the result as the reply. Paths that name one circle are left to a child plugin mounted
 * under the id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CirclesReply, CreatedId, DirectCircleBody, NewCircleBody, ref } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, refusal } from '../docs.js';
import circleRoutes from './circle.js';

const circlesRoutes: FastifyPluginAsyncTypebox<{ maxClipBytes: number; maxDurationMs: number }> = async (app, { maxClipBytes, maxDurationMs }) => {
  // Must be registered on this scope before the child plugin below, which inherits it. It runs
  // before the body is parsed, and the handlers rely on it when they call currentUser.
  app.addHook('onRequest', requireUser);

  app.get(
    '',
    {
      schema: {
        operationId: 'listCircles',
        tags: ['circles'],
        summary: 'The user’s circles, most recent activity first',
        security: bearer,
        response: { 200: ref(CirclesReply), '4xx': refusal },
      },
    },
    async (request) => ({ circles: await app.services.circles.list(currentUser(request).userId) }),
  );

  app.post(
    '',
    {
      schema: {
        operationId: 'createCircle',
        tags: ['circles'],
        summary: 'Create a circle of the user and some of their friends',
        security: bearer,
        body: NewCircleBody,
        response: { 200: ref(CreatedId), '4xx': refusal },
      },
    },
    async (request) => app.services.circles.create(currentUser(request).userId, request.body.name, request.body.member_ids),
  );

  app.post(
    '/direct',
    {
      schema: {
        operationId: 'openDirectCircle',
        tags: ['circles'],
        summary: 'The one-to-one circle with a friend, created the first time',
        security: bearer,
        body: DirectCircleBody,
        response: { 200: ref(CreatedId), '4xx': refusal },
      },
    },
    async (request) => app.services.circles.direct(currentUser(request).userId, request.body.user_id),
  );

  // The prefix supplies the id parameter to the paths beneath it. The fixed path /direct still
  // wins over it, because the router prefers a static segment to a parameter. Both clip limits are
  // passed on unchanged.
  await app.register(circleRoutes, { prefix: '/:id', maxClipBytes, maxDurationMs });
};

export default circlesRoutes;
