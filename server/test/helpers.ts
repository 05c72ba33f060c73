import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { inject } from 'vitest';
import { WebSocket } from 'ws';
import { encodeVoiceFrame, VOICE_PAYLOAD_BYTES } from '@velumora/contract';
import { buildApp } from '../src/app.js';
import type { Clock } from '../src/lib/clock.js';
import { loadSettings, type Settings, type SettingsOverrides } from '../src/settings.js';

export class ManualClock implements Clock {
  constructor(private time = Date.UTC(2031, 0, 1, 9, 0, 0)) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

export type TestService = {
  app: FastifyInstance;
  clock: ManualClock;
  settings: Settings;
  dataDir: string;
  /** Its DATABASE_URL and Redis settings on the shared engines: give them to a second instance of the same deployment. */
  engineEnv: NodeJS.ProcessEnv;
  /** Every line the console code sender wrote. */
  smsLines: string[];
  /** Every log line the service wrote. */
  logLines: string[];
  /** The newest code sent to the number ("+91…"). */
  lastCode(phone: string): string;
  close(): Promise<void>;
};

/** PostgreSQL and Redis when the suite runs on them (VELUMORA_TEST_ENGINES=shared), else null. */
export const sharedEngines = inject('engines');

type EngineBinding = { database: string; prefix: string; bucket: string };
/** Each data folder has its own database and Redis prefix, so a restart on the same folder finds its data. */
const bindings = new Map<string, EngineBinding>();
let adminPool: pg.Pool | null = null;
let s3Client: S3Client | null = null;

function admin(): pg.Pool {
  if (!sharedEngines) throw new Error('no shared engines in this run');
  adminPool ??= new pg.Pool({ connectionString: sharedEngines.postgresAdminUrl, max: 2, allowExitOnIdle: true });
  return adminPool;
}

function s3(): S3Client {
  if (!sharedEngines) throw new Error('no shared engines in this run');
  const env = sharedEngines.s3Env;
  s3Client ??= new S3Client({
    endpoint: env.VELUMORA_S3_ENDPOINT,
    region: env.VELUMORA_S3_REGION,
    forcePathStyle: true,
    credentials: { accessKeyId: env.VELUMORA_S3_ACCESS_KEY_ID ?? '', secretAccessKey: env.VELUMORA_S3_SECRET_ACCESS_KEY ?? '' },
  });
  return s3Client;
}

/** The names of the clips the service keeps, from its folder or its bucket. */
export async function storedClips(service: TestService): Promise<string[]> {
  const bucket = service.settings.s3?.bucket;
  if (!bucket) return readdirSync(path.join(service.dataDir, 'media')).filter((name) => name.endsWith('.m4a'));
  const listed = await s3().send(new ListObjectsV2Command({ Bucket: bucket }));
  return (listed.Contents ?? []).map((object) => path.basename(object.Key ?? ''));
}

/** The settings that point a service at its own database and Redis prefix on the shared engines. */
export async function engineEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  if (!sharedEngines) return {};
  let binding = bindings.get(dataDir);
  if (!binding) {
    const name = `t_${randomBytes(8).toString('hex')}`;
    const bucket = name.replace('_', '-');
    await Promise.all([admin().query(`create database ${name}`), s3().send(new CreateBucketCommand({ Bucket: bucket }))]);
    binding = { database: name, prefix: `${name}:`, bucket };
    bindings.set(dataDir, binding);
  }
  const url = new URL(sharedEngines.postgresAdminUrl);
  url.pathname = `/${binding.database}`;
  return {
    DATABASE_URL: url.toString(),
    VELUMORA_REDIS_URL: sharedEngines.redisUrl,
    VELUMORA_REDIS_PREFIX: binding.prefix,
    ...sharedEngines.s3Env,
    VELUMORA_S3_BUCKET: binding.bucket,
  };
}

/** Drops the folder's database once its services are closed. */
export async function releaseEngines(dataDir: string): Promise<void> {
  const binding = bindings.get(dataDir);
  if (!binding) return;
  bindings.delete(dataDir);
  await admin().query(`drop database if exists ${binding.database} with (force)`);
}

/** Cheap scrypt for most tests; the default cost is exercised on its own. */
const FAST_PASSWORDS: SettingsOverrides = { auth: { passwordCost: { N: 1024, r: 8, p: 1 } } };

/** A service on a fresh database in a temporary folder, with a manual clock. */
export async function startService(overrides: SettingsOverrides = {}, env: NodeJS.ProcessEnv = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velumora-test-'));
  let settings: Settings;
  // Told which database to use (a second instance), it makes none of its own.
  const engines = env.DATABASE_URL ? {} : await engineEnv(dataDir);
  try {
    settings = loadSettings(
      { VELUMORA_DATA_DIR: dataDir, ...engines, ...env },
      mergeOverrides(FAST_PASSWORDS, { webDir: null, ...overrides }),
    );
  } catch (error) {
    await releaseEngines(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const clock = new ManualClock();
  const smsLines: string[] = [];
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      callback();
    },
  });
  const app = await buildApp({ settings, clock, logStream, consoleWrite: (line) => smsLines.push(line) });
  await app.ready();
  return {
    app,
    clock,
    settings,
    dataDir,
    engineEnv: Object.fromEntries(
      Object.entries({ ...engines, ...env }).filter(([name]) => /^(DATABASE_URL|VELUMORA_REDIS_|VELUMORA_S3_)/.test(name)),
    ),
    smsLines,
    logLines,
    lastCode(phone) {
      const line = smsLines.filter((entry) => entry.startsWith(`Sign-in code for ${phone}: `)).at(-1);
      if (!line) throw new Error(`no code was sent to ${phone}`);
      return line.trim().slice(-6);
    },
    async close() {
      await app.close();
      await releaseEngines(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes the database itself refuse voice messages, as a full disk would, after the clip has arrived. */
export async function refuseVoiceMessages(service: TestService): Promise<void> {
  if (service.app.dbKind === 'sqlite') {
    await sql`create trigger refuse_voice before insert on messages when new.kind = 'voice' begin select raise(abort, 'disk full'); end`.execute(service.app.db);
    return;
  }
  await sql`create function refuse_voice() returns trigger language plpgsql as $$
    begin if new.kind = 'voice' then raise exception 'disk full'; end if; return new; end $$`.execute(service.app.db);
  await sql`create trigger refuse_voice before insert on messages for each row execute function refuse_voice()`.execute(service.app.db);
}

function mergeOverrides(a: SettingsOverrides, b: SettingsOverrides): SettingsOverrides {
  return { ...a, ...b, auth: { ...a.auth, ...b.auth }, limits: { ...a.limits, ...b.limits } };
}

type CallOptions = { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string };

/** A request the way the app makes it: JSON content type always, a bearer token when given. */
export function call(app: FastifyInstance, method: InjectOptions['method'], url: string, options: CallOptions = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return app.inject({
    method,
    url,
    headers,
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

export type TestUser = { id: string; accessToken: string; refreshToken: string; phone: string; username: string; displayName: string };

let numberSeed = 0;
/** A fresh valid mobile number for each call. */
export function freshPhone(): string {
  numberSeed += 1;
  return `98${String(numberSeed).padStart(8, '0')}`;
}

/** Signs a new user up by code and sets up the profile. */
export async function signUp(service: TestService, username: string, displayName = username.toUpperCase()): Promise<TestUser> {
  const phone = freshPhone();
  const ticket = await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone } });
  if (ticket.statusCode !== 200) throw new Error(`code request failed: ${ticket.body}`);
  const verify = await call(service.app, 'POST', '/api/auth/otp/verify', { body: { phone, code: service.lastCode(`+91${phone}`) } });
  if (verify.statusCode !== 200) throw new Error(`verify failed: ${verify.body}`);
  const grant = verify.json<{ access_token: string; refresh_token: string; user_id: string }>();
  const profile = await call(service.app, 'PUT', '/api/me/profile', {
    token: grant.access_token,
    body: { display_name: displayName, username },
  });
  if (profile.statusCode !== 200) throw new Error(`profile failed: ${profile.body}`);
  return { id: grant.user_id, accessToken: grant.access_token, refreshToken: grant.refresh_token, phone, username, displayName };
}

export async function befriend(service: TestService, a: TestUser, b: TestUser): Promise<void> {
  await call(service.app, 'POST', '/api/friends/request', { token: a.accessToken, body: { username: b.username } });
  const accepted = await call(service.app, 'POST', `/api/friends/${a.id}/accept`, { token: b.accessToken, body: {} });
  if (accepted.statusCode !== 200) throw new Error(`accept failed: ${accepted.body}`);
}

export async function directCircle(service: TestService, a: TestUser, b: TestUser): Promise<string> {
  const reply = await call(service.app, 'POST', '/api/circles/direct', { token: a.accessToken, body: { user_id: b.id } });
  if (reply.statusCode !== 200) throw new Error(`direct circle failed: ${reply.body}`);
  return reply.json<{ id: string }>().id;
}

/** Listens on an ephemeral port of 127.0.0.1 and returns the ws:// origin. */
export async function listen(service: TestService): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `127.0.0.1:${address.port}`;
}

export type LiveEventFrame = { type: string; [key: string]: unknown };

/** A real WebSocket client of the live channel that records every event it receives. */
export class LiveClient {
  readonly events: LiveEventFrame[] = [];
  /** Binary frames (live voice), in the order they came. */
  readonly binary: Buffer[] = [];
  private waiters: { test: (event: LiveEventFrame) => boolean; resolve: (event: LiveEventFrame) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.binary.push(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer));
        return;
      }
      const event = JSON.parse(String(data)) as LiveEventFrame;
      this.events.push(event);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(event)) return true;
        waiter.resolve(event);
        return false;
      });
    });
  }

  static open(host: string, token: string): Promise<LiveClient> {
    const socket = new WebSocket(`ws://${host}/api/live?token=${encodeURIComponent(token)}`);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('error', reject);
    });
  }

  /** The first event (already received or still to come) that passes the test. */
  next(test: (event: LiveEventFrame) => boolean, timeoutMs = 3000): Promise<LiveEventFrame> {
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching live event arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      });
    });
  }

  of(type: string): LiveEventFrame[] {
    return this.events.filter((event) => event.type === type);
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** A ping round trip: every frame sent before it has been handled once the pong is back. */
  async roundTrip(): Promise<void> {
    const before = this.of('pong').length;
    this.send({ type: 'ping' });
    await this.next(() => this.of('pong').length > before);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Connection refused before the upgrade: the HTTP status the server answered with. */
export function rejectedUpgradeStatus(host: string, query: string, path = '/api/live'): Promise<number> {
  const socket = new WebSocket(`ws://${host}${path}${query}`);
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => reject(new Error('the socket was upgraded')));
    socket.once('error', () => undefined);
  });
}

/** An MPEG-4 box: size, type, then its body. */
export function mp4Box(type: string, ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + content.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, content]);
}

/** A movie box with one track whose handler is `handler` ("soun" for audio). */
export function mp4Movie(handler = 'soun'): Buffer {
  const hdlr = Buffer.alloc(25);
  hdlr.write(handler, 8, 'latin1');
  return mp4Box('moov', mp4Box('trak', mp4Box('mdia', mp4Box('hdlr', hdlr))));
}

export const mp4Ftyp = (): Buffer => mp4Box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ', 'latin1'));

/** The smallest bytes that pass for an MPEG-4 audio file: ftyp, a movie with an audio track, media data. */
export function mp4Bytes(payloadBytes = 64): Buffer {
  return Buffer.concat([mp4Ftyp(), mp4Movie(), mp4Box('mdat', Buffer.alloc(payloadBytes, 7))]);
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; data: Buffer };

/** A multipart/form-data body, built by hand so tests control every part. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velumora-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('data' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.contentType}\r\n\r\n`));
      chunks.push(part.data);
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}`));
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function voiceForm(audio: Buffer = mp4Bytes(), durationMs = '1500'): FormPart[] {
  return [
    { name: 'audio', filename: 'voice.m4a', contentType: 'audio/mp4', data: audio },
    { name: 'duration_ms', value: durationMs },
  ];
}

export function uploadVoice(service: TestService, user: TestUser, circleId: string, parts: FormPart[] = voiceForm(), headers: Record<string, string> = {}) {
  const form = multipart(parts);
  return service.app.inject({
    method: 'POST',
    url: `/api/circles/${circleId}/voice`,
    headers: { ...headers, ...form.headers, authorization: `Bearer ${user.accessToken}` },
    payload: form.payload,
  });
}

/** A frame as the app writes it, with a payload that marks its sequence number. */
export function voiceFrame(circleId: string, streamId: string, seq: number): Buffer {
  return Buffer.from(encodeVoiceFrame({ circleId, streamId, seq, payload: new Uint8Array(VOICE_PAYLOAD_BYTES).fill(seq % 256) }));
}

/** Whether the store still holds the clip of that media address (through the store: on the shared engines clips are not files). */
export async function clipStored(service: TestService, audioUrl: string): Promise<boolean> {
  const key = (audioUrl.split('/').pop() ?? '').replace(/\.m4a$/, '');
  return (await service.app.media.sizeOf(key)) !== null;
}
