/*
 * Changes a circle that already exists: its name, its members, or the caller's own place in it.
 * Each handler passes the circles service the caller, the circle id from the path and the member
 * list already held on the request, then answers 204 with no body. No sign-in hook is added here,
 * so the scope this is mounted in has to provide one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddMembersBody, IdParams, RenameCircleBody } from '@velumora/contract';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../../plugins/auth.js';
import type { MemberView } from '../../repositories/circles.js';
import { bearer, noContent, refusal } from '../docs.js';

/**
 * A request without a loaded member list yields an empty array, so the service cannot tell "not
 * loaded" from "no members". Whatever fills circleMembers therefore has to run before these
 * handlers.
 */
const membersOf = (request: FastifyRequest): MemberView[] => request.circleMembers ?? [];

/** Rename, add friends, leave: behind the circle's membership check like every path under it. */
const manageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const done = { 204: noContent, '4xx': refusal };

  app.put(
    '',
    {
      schema: { operationId: 'renameCircle', tags: ['circles'], summary: 'Rename a named circle', security: bearer, params: IdParams, body: RenameCircleBody, response: done },
    },
    async (request, reply) => {
      // Awaited before the reply is built: if the service throws, the error handler answers and no
      // 204 is sent.
      await app.services.circles.rename(currentUser(request).userId, request.params.id, request.body.name, membersOf(request));
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/members',
    {
      schema: {
        operationId: 'addCircleMembers',
        tags: ['circles'],
        summary: 'Add some of the user’s friends to a named circle',
        security: bearer,
        params: IdParams,
        body: AddMembersBody,
        response: done,
      },
    },
    async (request, reply) => {
      await app.services.circles.addMembers(currentUser(request).userId, request.params.id, request.body.member_ids, membersOf(request));
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/leave',
    {
      schema: {
        operationId: 'leaveCircle',
        tags: ['circles'],
        summary: 'Leave a named circle; the last member to leave ends it',
        security: bearer,
        params: IdParams,
        response: done,
      },
    },
    async (request, reply) => {
      // Takes no target from the body: the member who leaves is the signed-in caller.
      await app.services.circles.leave(currentUser(request).userId, request.params.id, membersOf(request));
      return reply.code(204).send(null);
    },
  );
};

export default manageRoutes;
