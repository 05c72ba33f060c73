/*
 * Declares the HTTP routes for signing in, renewing tokens and signing out. The handlers stay
 * thin: Fastify checks the body against its schema, the handler passes the fields to the sign-in
 * or sessions service, and what the service returns becomes the reply. The sign-in routes and the
 * refresh share one set of reply schemas, so a client handles the same grant however it signed in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuthMethods,
  GoogleSignInBody,
  OtpRequestBody,
  OtpTicket,
  OtpVerifyBody,
  PasswordSignInBody,
  ref,
  RefreshBody,
  TokenGrant,
} from '@velumora/contract';
import { Type } from '@sinclair/typebox';
import { open, refusal } from '../docs.js';

/**
 * Shared by each route that answers with tokens, so a change here alters the password, code,
 * Google and refresh replies together.
 */
const grantReplies = { 200: ref(TokenGrant), '4xx': refusal };

/** Sign-in by code, password or Google, and the tokens that follow. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Phone sign-in is reported as offered unconditionally, while Google depends on whether
  // `app.google` was set up.
  app.get(
    '/methods',
    {
      schema: {
        operationId: 'getAuthMethods',
        tags: ['auth'],
        summary: 'Which sign-in methods are offered',
        security: open,
        response: { 200: ref(AuthMethods), '4xx': refusal },
      },
    },
    async () => ({ phone: true, google: app.google !== null }),
  );

  // The limiter is an `onRequest` hook, which Fastify runs before it parses the body. A refused
  // call therefore never reaches the schema check or the service, and the limiter cannot depend on
  // the phone number.
  app.post(
    '/otp/request',
    {
      onRequest: app.limiters.otpRequestPerAddress,
      schema: {
        operationId: 'requestCode',
        tags: ['auth'],
        summary: 'Send a one-time code to a number',
        security: open,
        body: OtpRequestBody,
        response: { 200: ref(OtpTicket), '4xx': refusal },
      },
    },
    async (request) => app.services.signIn.requestCode(request.body.phone),
  );

  // The service also receives the caller's IP address along with the number and the code, as it
  // does for a password.
  app.post(
    '/otp/verify',
    {
      onRequest: app.limiters.otpVerifyPerAddress,
      schema: {
        operationId: 'signInWithCode',
        tags: ['auth'],
        summary: 'Sign in with the code; creates the account on first sign-in',
        security: open,
        body: OtpVerifyBody,
        response: grantReplies,
      },
    },
    async (request) => app.services.signIn.verifyCode(request.body.phone, request.body.code, request.ip),
  );

  app.post(
    '/password',
    {
      onRequest: app.limiters.passwordPerAddress,
      schema: {
        operationId: 'signInWithPassword',
        tags: ['auth'],
        summary: 'Sign in with number and password',
        security: open,
        body: PasswordSignInBody,
        response: grantReplies,
      },
    },
    async (request) => app.services.signIn.withPassword(request.body.phone, request.body.password, request.ip),
  );

  // The ID token is the only input; unlike the code and password routes, no IP address is handed
  // on.
  app.post(
    '/google',
    {
      onRequest: app.limiters.googlePerAddress,
      schema: {
        operationId: 'signInWithGoogle',
        tags: ['auth'],
        summary: 'Sign in with a Google ID token',
        security: open,
        body: GoogleSignInBody,
        response: grantReplies,
      },
    },
    async (request) => app.services.signIn.withGoogle(request.body.id_token),
  );

  // The refresh token in the body is the credential here, so the route works once an access token
  // has expired.
  app.post(
    '/refresh',
    {
      schema: {
        operationId: 'refreshTokens',
        tags: ['auth'],
        summary: 'Trade a refresh token for new tokens; a spent token shown again ends its sign-in',
        security: open,
        body: RefreshBody,
        response: grantReplies,
      },
    },
    async (request) => app.services.sessions.refresh(request.body.refresh_token),
  );

  app.post(
    '/logout',
    {
      schema: {
        operationId: 'signOut',
        tags: ['auth'],
        summary: 'End the sign-in the refresh token belongs to',
        security: open,
        body: RefreshBody,
        response: { 204: Type.Null({ description: 'Signed out.' }), '4xx': refusal },
      },
    },
    async (request, reply) => {
      // Awaited before replying, so a failure in the service reaches the client as an error and
      // not as a 204.
      await app.services.sessions.signOut(request.body.refresh_token);
      return reply.code(204).send(null);
    },
  );
};

/**
 * Paths are relative, so the prefix given when the plugin is registered decides the full address.
 */
export default authRoutes;
