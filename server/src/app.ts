import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import websocket from '@fastify/websocket';
import { namedSchemas } from '@velumora/contract';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { limitBodyTime } from './http/body-timeout.js';
import { answerExpectationsWithJson, answerHandshakeErrorsWithJson, clientErrorHandler } from './http/client-errors.js';
import { capConnectionsPerAddress } from './http/connection-cap.js';
import { addSecurityHeaders } from './http/security-headers.js';
import { GOING_AWAY_CLOSE_CODE } from './http/shutdown.js';
import { trustFunction } from './http/trust-proxy.js';
import { closeFirmly } from './live/bounded-send.js';
import { systemClock, type Clock } from './lib/clock.js';
import { notFound } from './lib/http-error.js';
import { redactUrl } from './lib/redact.js';
import authPlugin from './plugins/auth.js';
import databasePlugin from './plugins/database.js';
import errorsPlugin, { sendError } from './plugins/errors.js';
import googlePlugin from './plugins/google.js';
import jsonBodyPlugin from './plugins/json-body.js';
import liveHubPlugin from './plugins/live-hub.js';
import mediaPlugin from './plugins/media.js';
import { RedisLimitStore } from './limits/redis-store.js';
import rateLimitsPlugin from './plugins/rate-limits.js';
import redisPlugin from './plugins/redis.js';
import secretsPlugin from './plugins/secrets.js';
import servicesPlugin from './plugins/services.js';
import smsPlugin from './plugins/sms.js';
import authRoutes from './routes/auth/index.js';
import circlesRoutes from './routes/circles/index.js';
import configRoutes from './routes/config/index.js';
import friendsRoutes from './routes/friends/index.js';
import inboxRoutes from './routes/inbox/index.js';
import messagesRoutes from './routes/messages/index.js';
import reportsRoutes from './routes/reports/index.js';
import liveRoutes, { liveRouteOptions } from './routes/live/index.js';
import mediaRoutes from './routes/media.js';
import meRoutes from './routes/me/index.js';
import usernameRoutes from './routes/username/index.js';
import usersRoutes from './routes/users/index.js';
import webPlugin, { hasWebBuild } from './routes/web.js';
import type { Settings } from './settings.js';

export type AppOptions = {
  settings: Settings;
  clock?: Clock;
  /** Where log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream;
  /** Where the console code sender writes; standard output when not given. */
  consoleWrite?: (line: string) => void;
};

type RequestForLog = { method: string; url: string; ip: string; headers: Record<string, unknown> };

/** Builds the service without listening: outside services first, then our own, then routes. */
export async function buildApp({ settings, clock = systemClock, logStream, consoleWrite }: AppOptions): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    ...(logStream ? { stream: logStream } : {}),
    // Requests are logged by method, path and address only: the live channel's token rides in
    // its query, and headers carry bearer tokens.
    serializers: {
      req: (request: RequestForLog) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
    },
  };

  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: trustFunction(settings.trustProxy),
    // Node's own timers, set to the longest a request may take (an upload); shorter bodies are
    // cut by limitBodyTime below.
    requestTimeout: settings.http.uploadTimeoutMs,
    connectionTimeout: settings.http.connectionTimeoutMs,
    keepAliveTimeout: settings.http.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.http.requestTimeoutMs, settings.http.uploadTimeoutMs),
      // Node checks its timers this often (30 s by default, far coarser than the timeouts).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.http.requestTimeoutMs / 4))),
    },
    clientErrorHandler,
    // Errors raised before routing (a malformed address) get the same {"detail"} replies.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
  });

  capConnectionsPerAddress(app.server, settings.http.maxConnectionsPerAddress, trustFunction(settings.trustProxy));
  answerExpectationsWithJson(app.server);
  limitBodyTime(app, settings.http.requestTimeoutMs, settings.http.uploadTimeoutMs);

  await app.register(errorsPlugin);
  const webDir = hasWebBuild(settings.webDir) ? settings.webDir : null;
  await addSecurityHeaders(app, {
    webDir,
    analyticsHost: settings.appConfig.analytics.enabled ? settings.appConfig.analytics.host : null,
    production: settings.production,
  });
  await app.register(jsonBodyPlugin);
  // The shared records, by their names: routes refer to them, and the document lists them once.
  for (const schema of namedSchemas) app.addSchema(schema);
  await app.register(swagger, {
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `schema${i}`) },
    openapi: {
      openapi: '3.1.0',
      servers: [{ url: '/', description: 'The service that serves this document' }],
      info: {
        title: 'VeluMora service',
        version: '0.1.0',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
        description: 'Accounts, friends, circles, voice clips and the live channel.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          // The live channel's socket cannot carry headers from a browser.
          accessTokenQuery: { type: 'apiKey', in: 'query', name: 'token' },
        },
      },
    },
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST', 'PUT', 'DELETE'], allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'] });
  }
  // A text frame that is not valid UTF-8 is just another frame that is not JSON: ignored by the
  // frame reader, rather than closing the socket as ws does by default.
  // Protocol pings are answered by the live route within its frame budget, not by the library.
  await app.register(websocket, {
    options: { maxPayload: settings.live.maxFrameBytes, skipUTF8Validation: true, autoPong: false },
    // Live sockets are told the server is going away (1001), so clients reconnect elsewhere.
    preClose(done) {
      for (const socket of this.websocketServer.clients) closeFirmly(socket, GOING_AWAY_CLOSE_CODE, 'Server shutting down', settings.live.closeGraceMs);
      this.websocketServer.close();
      done();
    },
  });
  answerHandshakeErrorsWithJson(app.websocketServer);
  // Only the live channel takes a WebSocket. An upgrade to any other address is refused before it
  // opens; left to the plugin, it would open, close at once and log the address, token and all.
  app.addHook('onRequest', async (request) => {
    if (request.ws && request.routeOptions.config.liveChannel !== true) throw notFound();
  });

  await app.register(databasePlugin, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  await app.register(secretsPlugin, { dataDir: settings.dataDir, tokenSecret: settings.tokenSecret });
  if (settings.redis && !settings.tokenSecret) {
    app.log.warn('VELUMORA_REDIS_URL is set but VELUMORA_TOKEN_SECRET is not: each instance signs with its own generated secret and refuses the others’ tokens.');
  }
  await app.register(smsPlugin, { settings: settings.sms, ...(consoleWrite ? { consoleWrite } : {}) });
  await app.register(redisPlugin, { redis: settings.redis });
  await app.register(liveHubPlugin, { live: settings.live });
  await app.register(mediaPlugin, { dataDir: settings.dataDir, s3: settings.s3 });
  await app.register(googlePlugin, { clientId: settings.google.clientId, jwksUrl: settings.google.jwksUrl, clock });
  await app.register(rateLimitsPlugin, {
    limits: settings.limits,
    maxKeys: settings.limitStoreKeys,
    clock,
    ...(app.redis ? { store: new RedisLimitStore(app.redis.client, app.redis.prefix, clock) } : {}),
  });
  await app.register(servicesPlugin, { settings, clock });
  await app.register(authPlugin);

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(meRoutes, { prefix: '/me' });
      await api.register(usernameRoutes, { prefix: '/username' });
      await api.register(configRoutes, { prefix: '/config', appConfig: settings.appConfig });
      await api.register(usersRoutes, { prefix: '/users' });
      await api.register(friendsRoutes, { prefix: '/friends' });
      await api.register(circlesRoutes, { prefix: '/circles', ...settings.uploads });
      await api.register(inboxRoutes, { prefix: '/inbox' });
      await api.register(messagesRoutes, { prefix: '/messages' });
      await api.register(reportsRoutes, { prefix: '/reports' });
      await api.register(liveRoutes, { prefix: '/live', ...liveRouteOptions(settings.live, settings.quotas, clock) });
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: '/api' },
  );
  await app.register(mediaRoutes, { prefix: '/media' });

  if (webDir) await app.register(webPlugin, { webDir });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isServicePath = /^\/(api|media)(\/|$)/.test(pathname);
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(pathname);
    // Deep links into the web app (/circle/…, /friends) get the app's page; the app routes them.
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath && !looksLikeFile) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ detail: isServicePath || webDir ? 'Not found.' : 'Not found. The web app is not built; the API is under /api.' });
  });

  return app;
}
