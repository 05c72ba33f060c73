/*
 * Takes a report from a signed-in user, checks its body against ReportBody and passes it to the
 * reports service together with the caller's id. The 204 goes out after the service call resolves;
 * a rejection reaches Fastify's error handling instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportBody } from '@velumora/contract';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { bearer, noContent, refusal } from '../docs.js';

const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.post(
    '',
    {
      schema: {
        operationId: 'report',
        tags: ['reports'],
        summary: 'Report a message the user can see, or a person, for review, with a reason',
        security: bearer,
        body: ReportBody,
        response: { 204: noContent, '4xx': refusal },
      },
    },
    async (request, reply) => {
      await app.services.reports.report(currentUser(request).userId, request.body);
      return reply.code(204).send(null);
    },
  );
};

export default reportsRoutes;
