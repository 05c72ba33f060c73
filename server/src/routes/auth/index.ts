import type { FastifyPluginAsync } from 'fastify';
import { errorReply, tokenGrant } from '../schemas.js';

const phone = { type: 'string', minLength: 1, maxLength: 20, description: '"+91" and 10 digits, or the 10 digits alone.' } as const;
const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;

const body = <P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties), additionalProperties: false, properties }) as const;

const grantReplies = { 200: tokenGrant, '4xx': errorReply } as const;

/** Sign-in by code, password or Google, and the tokens that follow. */
const authRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/methods',
    {
      schema: {
        tags: ['auth'],
        summary: 'Which sign-in methods are offered',
        response: {
          200: {
            type: 'object',
            required: ['phone', 'google'],
            properties: { phone: { type: 'boolean' }, google: { type: 'boolean' } },
          },
        },
      },
    },
    async () => ({ phone: true, google: app.google !== null }),
  );

  app.post<{ Body: { phone: string } }>(
    '/otp/request',
    {
      onRequest: app.limiters.otpRequestPerAddress,
      schema: {
        tags: ['auth'],
        summary: 'Send a one-time code to a number',
        body: body({ phone }),
        response: {
          200: {
            type: 'object',
            required: ['phone', 'resend_after'],
            properties: { phone: { type: 'string' }, resend_after: { type: 'integer' } },
          },
          '4xx': errorReply,
        },
      },
    },
    async (request) => app.services.signIn.requestCode(request.body.phone),
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/otp/verify',
    {
      onRequest: app.limiters.otpVerifyPerAddress,
      schema: {
        tags: ['auth'],
        summary: 'Sign in with the code; creates the account on first sign-in',
        body: body({ phone, code: { type: 'string', minLength: 1, maxLength: 20 } }),
        response: grantReplies,
      },
    },
    async (request) => app.services.signIn.verifyCode(request.body.phone, request.body.code),
  );

  app.post<{ Body: { phone: string; password: string } }>(
    '/password',
    {
      onRequest: app.limiters.passwordPerAddress,
      preHandler: app.limiters.passwordPerNumber,
      schema: {
        tags: ['auth'],
        summary: 'Sign in with number and password',
        body: body({ phone, password: { type: 'string', minLength: 1, maxLength: 1024 } }),
        response: grantReplies,
      },
    },
    async (request) => app.services.signIn.withPassword(request.body.phone, request.body.password),
  );

  app.post<{ Body: { id_token: string } }>(
    '/google',
    {
      onRequest: app.limiters.googlePerAddress,
      schema: {
        tags: ['auth'],
        summary: 'Sign in with a Google ID token',
        body: body({ id_token: token }),
        response: grantReplies,
      },
    },
    async (request) => app.services.signIn.withGoogle(request.body.id_token),
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/refresh',
    {
      schema: {
        tags: ['auth'],
        summary: 'Trade a refresh token for new tokens; a spent token shown again ends its sign-in',
        body: body({ refresh_token: token }),
        response: grantReplies,
      },
    },
    async (request) => app.services.sessions.refresh(request.body.refresh_token),
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/logout',
    {
      schema: {
        tags: ['auth'],
        summary: 'End the sign-in the refresh token belongs to',
        body: body({ refresh_token: token }),
        response: { 204: { type: 'null' }, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      await app.services.sessions.signOut(request.body.refresh_token);
      return reply.code(204).send();
    },
  );
};

export default authRoutes;
