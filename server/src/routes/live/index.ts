import { LiveQuery as LiveQuerySchema, PONG as PONG_FRAME, type LiveQuery as LiveQueryValues } from '@velumora/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { unauthorized } from '../../lib/http-error.js';
import { boundedSender, closeFirmly, POLICY_CLOSE_CODE } from '../../live/bounded-send.js';
import { FrameBudget, type FrameBudgetSettings } from '../../live/frame-budget.js';
import { readFrame } from '../../live/frames.js';
import { BucketsByKey } from '../../live/token-bucket.js';
import type { Clock } from '../../lib/clock.js';
import type { LiveConnection } from '../../live/hub.js';
import { RedisFloorClaims } from '../../live/floor-claims.js';
import { VoiceRelay } from '../../live/voice-relay.js';
import { bearerToken, currentUser } from '../../plugins/auth.js';
import type { Settings } from '../../settings.js';
import { refusal } from '../docs.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Marks the one route that takes a WebSocket upgrade. */
    liveChannel?: boolean;
  }
}

type LiveQuery = { Querystring: LiveQueryValues };

const PONG = JSON.stringify(PONG_FRAME);

const frameBytes = (data: RawData): Buffer => (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data));

/** GET /live?token=…: the live channel, opened only for a valid access token. */
export type LiveRouteOptions = {
  heartbeatMs: number;
  clock: Clock;
  maxBufferedBytes: number;
  closeGraceMs: number;
  budget: FrameBudgetSettings;
  /** Talking notices per member, over all their sockets. */
  talking: { perSecond: number; burst: number };
  /** Binary (voice) frames per member, over all their sockets. */
  voiceFrames: { perSecond: number; burst: number };
  /** With Redis: the lifetime of a circle's shared voice floor between renewals. */
  floorTtlMs: number;
};

export const liveRouteOptions = (live: Settings['live'], quotas: Settings['quotas'], clock: Clock): LiveRouteOptions => ({
  heartbeatMs: live.heartbeatMs,
  clock,
  maxBufferedBytes: live.maxBufferedBytes,
  closeGraceMs: live.closeGraceMs,
  talking: { perSecond: quotas.talkingPerSecond, burst: quotas.talkingBurst },
  voiceFrames: { perSecond: quotas.voiceFramesPerSecond, burst: quotas.voiceFramesBurst },
  floorTtlMs: live.floorTtlMs,
  budget: { framesPerSecond: live.framesPerSecond, frameBurst: live.frameBurst, maxDroppedFrames: live.maxDroppedFrames, dropWindowMs: live.dropWindowMs },
});

const liveRoutes: FastifyPluginAsync<LiveRouteOptions> = async (app, { heartbeatMs, clock, maxBufferedBytes, closeGraceMs, budget, talking, voiceFrames, floorTtlMs }) => {
  const talkingQuota = new BucketsByKey(talking.perSecond, talking.burst);
  const voiceQuota = new BucketsByKey(voiceFrames.perSecond, voiceFrames.burst);
  // Across instances the floor is a claim in Redis; a single instance keeps it in memory.
  const claims = app.redis ? new RedisFloorClaims(app.redis.client, app.redis.prefix, floorTtlMs) : null;
  const voice = new VoiceRelay(app.live, clock, (error) => app.log.error({ err: error }, 'voice relay failed'), claims);
  // Sockets that miss a heartbeat are dropped, so presence does not outlive a vanished phone.
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    talkingQuota.prune();
    voiceQuota.prune();
    for (const socket of app.websocketServer.clients) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    voice.stop();
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  const authenticate = async (request: FastifyRequest<LiveQuery>) => {
    // Clients that can set headers on the upgrade send the token there, out of every URL; the
    // browser cannot, and sends it in the query.
    const token = bearerToken(request) ?? request.query.token;
    const claims = token ? await app.services.sessions.authenticate(token) : null;
    if (!claims) throw unauthorized();
    request.user = claims;
  };

  app.route<LiveQuery>({
    method: 'GET',
    url: '',
    config: { liveChannel: true },
    onRequest: authenticate,
    schema: {
      operationId: 'openLiveChannel',
      tags: ['live'],
      summary: 'Upgrade to the live channel (WebSocket)',
      description:
        'Pushes {"type":"message"|"circles"|"friends"|"presence"|"talking"|"read"|"heard"|"stream"} events. Takes {"type":"ping"} (answered with {"type":"pong"}) and ' +
        '{"type":"talking","circle_id","on"}. Binary frames carry live voice: from a member whose talking notice is on, ' +
        'relayed to the circle\'s other members, one stream per circle at a time. Without a valid token the answer is 401 and no upgrade.',
      // The token in the query, or as a bearer token where the client can set headers.
      security: [{ accessTokenQuery: [] }, { bearer: [] }],
      querystring: LiveQuerySchema,
      response: {
        101: { description: 'Switched to the WebSocket protocol: the live channel is open.', type: 'null' },
        '4xx': refusal,
      },
    },
    handler: async (_request, reply) =>
      reply.code(426).header('upgrade', 'websocket').send({ detail: 'This address takes a WebSocket connection.' }),
    wsHandler: (socket, request) => {
      const { userId, signInId } = currentUser(request);
      const talkingIn = new Set<string>();
      const send = boundedSender(socket, maxBufferedBytes, closeGraceMs);
      const frames = new FrameBudget(budget);
      const connection: LiveConnection = {
        userId,
        signInId,
        send: (text) => void send(text),
        sendBinary: (data) => void send(data, 'binary'),
        close: (code, reason) => closeFirmly(socket, code, reason, closeGraceMs),
      };
      // One membership check serves the talking notice and the voice relay, which hears of it first.
      // Notices go out in the order they came: each waits for the one before, though the
      // membership checks (which may finish out of order on a pool of connections) run at once.
      let relayed: Promise<void> = Promise.resolve();
      const relay = (circleId: string, on: boolean) => {
        const audience = app.services.circles.othersInCircle(userId, circleId);
        voice.talking(connection, circleId, on, audience);
        const previous = relayed;
        relayed = previous
          .then(() => app.services.circles.relayTalking(userId, circleId, on, audience))
          .catch((error: unknown) => request.log.error({ err: error }, 'talking relay failed'));
        return relayed;
      };

      // Frames are handled once the hub counts the socket (a round trip to Redis when shared), so a
      // pong means the socket is counted online and reachable; later frames queue behind it in order,
      // and behind a stream's first frame while its floor is asked for.
      let inbox = app.live.join(connection).then(() => {
        if (socket.readyState !== socket.OPEN) void app.live.leave(connection);
      });
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      /** Every frame counts against the budget, read or not, so junk cannot flood either. */
      const withinBudget = (): boolean => {
        alive.set(socket, true);
        const verdict = frames.next();
        if (verdict === 'close') closeFirmly(socket, POLICY_CLOSE_CODE, 'Too many frames', closeGraceMs);
        return verdict === 'handle';
      };
      // Protocol pings are answered here (the library's own answer is off), within the same budget.
      socket.on('ping', (data: Buffer) => {
        if (withinBudget()) send(data, 'pong');
      });
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (!withinBudget()) return;
        const bytes = frameBytes(data);
        inbox = inbox.then(() => {
          if (isBinary) {
            // However many sockets a member opens, their voice together stays within one quota.
            return voiceQuota.take(userId) ? voice.frame(connection, bytes) : undefined;
          }
          const frame = readFrame(bytes.toString('utf8'));
          if (frame?.type === 'ping') {
            send(PONG);
          } else if (frame?.type === 'talking') {
            // A member beyond the quota is not heard: the notice goes nowhere. Ending one's own
            // talk always gets through, so no one is left shown as talking.
            const endsOwnTalk = !frame.on && talkingIn.has(frame.circle_id);
            if (!endsOwnTalk && !talkingQuota.take(userId)) return;
            if (!frame.on) talkingIn.delete(frame.circle_id);
            else if (talkingIn.size < 20) talkingIn.add(frame.circle_id);
            else return;
            void relay(frame.circle_id, frame.on);
          }
          return undefined;
        }).catch((error: unknown) => request.log.error({ err: error }, 'live frame failed'));
      });
      socket.on('close', () => {
        // Whoever was talking when the socket went is no longer talking.
        voice.closed(connection);
        if (!closing) for (const circleId of talkingIn) void relay(circleId, false);
        void app.live.leave(connection);
      });
    },
  });
};

export default liveRoutes;
