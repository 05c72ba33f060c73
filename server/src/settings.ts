import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A fixed-window limit: at most `max` tries per `windowMs`. */
export type Limit = { max: number; windowMs: number };

/** An S3-compatible bucket for clips; keys from the standard AWS sources when not given. */
export type S3Settings = {
  bucket: string;
  endpoint: string | null;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  forcePathStyle: boolean;
};

export type SmsSettings = { kind: 'console' } | { kind: 'webhook'; url: string };

export type AppConfigRecord = {
  analytics: { enabled: boolean; key: string; host: string };
  ads: { enabled: boolean; banner: { android: string; ios: string } };
};

/** Fastify's own forms: a number of proxy hops, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

/** scrypt cost parameters for new password hashes. */
export type PasswordCost = { N: number; r: number; p: number };

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL (postgres://…); the embedded SQLite file in the data folder when not set. */
  databaseUrl: string | null;
  /** Redis (redis://…) shared by every instance: live hub, presence and limits; in process when not set. */
  redis: { url: string; prefix: string } | null;
  /** Clips in an S3-compatible bucket; in the data folder when not set. */
  s3: S3Settings | null;
  publicUrl: string;
  corsOrigins: string[];
  webDir: string | null;
  trustProxy: TrustProxy;
  logLevel: string;
  production: boolean;
  sms: SmsSettings;
  google: { clientId: string | null; jwksUrl: string };
  /** Signing secret for access tokens; generated into the data folder when not set. */
  tokenSecret: string | null;
  appConfig: AppConfigRecord;
  auth: {
    accessTokenTtlMs: number;
    refreshTokenTtlMs: number;
    /** A rotated refresh token shown again within this time answers a fresh pair instead of ending the sign-in. */
    refreshReuseGraceMs: number;
    passwordCost: PasswordCost;
    otp: { ttlMs: number; resendAfterSeconds: number; maxWrongTries: number; maxPerNumberPerHour: number };
  };
  /** Keys the in-memory limit store holds before it drops those that are not locked. */
  limitStoreKeys: number;
  limits: {
    otpRequestPerAddress: Limit;
    otpVerifyPerAddress: Limit;
    passwordPerAddress: Limit;
    /** Wrong passwords for one number from one address: tight, so a stranger soon stops. */
    passwordFailuresPerNumberAndAddress: Limit;
    /** Wrong passwords for one number from everywhere: loose, so the owner is rarely locked out. */
    passwordFailuresPerNumber: Limit;
    googlePerAddress: Limit;
    usernameCheckPerAddress: Limit;
  };
  uploads: { maxClipBytes: number; maxDurationMs: number };
  live: {
    heartbeatMs: number;
    maxFrameBytes: number;
    /** With Redis: how long an instance's presence outlives its last sign of life, and how often it gives one. */
    presenceTtlMs: number;
    presenceBeatMs: number;
    /** With Redis: how long a circle's voice floor outlives its holder's last renewal (an instance that died). */
    floorTtlMs: number;
    /** Bytes a socket may have waiting unsent before it is closed (the client stopped reading). */
    maxBufferedBytes: number;
    /** Frame budget of one socket: average rate and burst, then how many drops close it. */
    framesPerSecond: number;
    frameBurst: number;
    maxDroppedFrames: number;
    dropWindowMs: number;
    /** A socket being closed that does not answer within this time is cut. */
    closeGraceMs: number;
  };
  http: {
    /** A request (headers and body) must arrive within this time, uploads within the longer one. */
    requestTimeoutMs: number;
    uploadTimeoutMs: number;
    /** An idle connection is closed after this; keep-alive sockets after the shorter one. */
    connectionTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** Open connections from one address (0: no cap). */
    maxConnectionsPerAddress: number;
    /** On shutdown, requests in flight get this long to finish before connections are cut. */
    shutdownDrainMs: number;
  };
  /** Password hashing runs in its own threads with a bounded queue; when it is full sign-ins answer 503. */
  hashing: { threads: number; maxQueue: number };
  /** Per member; beyond them a 429 with Retry-After. */
  quotas: {
    talkingPerSecond: number;
    talkingBurst: number;
    /** Live voice frames per member over all their sockets (a talker sends 50 a second). */
    voiceFramesPerSecond: number;
    voiceFramesBurst: number;
    textsPerMinute: number;
    clipsPerMinute: number;
    clipBytesPerDay: number;
  };
  bodyLimitBytes: number;
};

export class SettingsError extends Error {}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends (infer U)[] ? U[] : T[K] extends object ? DeepPartial<T[K]> : T[K] };
export type SettingsOverrides = DeepPartial<Settings>;

const MINUTE = 60_000;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** Settings from the environment (see the README for each name). Throws SettingsError with a readable message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: SettingsOverrides = {}): Settings {
  const port = integer(env.PORT, 8080, 'PORT', 0, 65535);
  const production = env.NODE_ENV === 'production';
  const smsKind = text(env.VELUMORA_SMS) ?? 'console';
  let sms: SmsSettings;
  if (smsKind === 'console') {
    sms = { kind: 'console' };
  } else if (smsKind === 'webhook') {
    const url = text(env.VELUMORA_SMS_WEBHOOK_URL);
    if (!url) throw new SettingsError('VELUMORA_SMS=webhook needs VELUMORA_SMS_WEBHOOK_URL.');
    sms = { kind: 'webhook', url: httpUrl(url, 'VELUMORA_SMS_WEBHOOK_URL') };
  } else {
    throw new SettingsError(`VELUMORA_SMS must be "console" or "webhook", not "${smsKind}".`);
  }

  const tokenSecret = text(env.VELUMORA_TOKEN_SECRET);
  if (tokenSecret !== null && tokenSecret.length < 32) {
    throw new SettingsError('VELUMORA_TOKEN_SECRET must be at least 32 characters long.');
  }

  const analytics = {
    enabled: flag(env.VELUMORA_ANALYTICS_ENABLED, 'VELUMORA_ANALYTICS_ENABLED'),
    key: text(env.VELUMORA_ANALYTICS_KEY) ?? '',
    host: text(env.VELUMORA_ANALYTICS_HOST) ?? '',
  };
  if (analytics.enabled && (!analytics.key || !analytics.host)) {
    throw new SettingsError('VELUMORA_ANALYTICS_ENABLED needs VELUMORA_ANALYTICS_KEY and VELUMORA_ANALYTICS_HOST.');
  }

  const defaultWebDir = path.join(repoRoot, 'app', 'dist');
  const webDirSetting = text(env.VELUMORA_WEB_DIR);
  const webDir = webDirSetting ? path.resolve(webDirSetting) : existsSync(defaultWebDir) ? defaultWebDir : null;

  const presenceTtl = integer(env.VELUMORA_PRESENCE_TTL_SECONDS, 15, 'VELUMORA_PRESENCE_TTL_SECONDS', 1, 300) * 1000;

  const base: Settings = {
    port,
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(text(env.VELUMORA_DATA_DIR) ?? './data'),
    databaseUrl: engineUrl(env.DATABASE_URL, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    redis: redisSettings(env),
    s3: s3Settings(env),
    publicUrl: (text(env.VELUMORA_PUBLIC_URL) ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    corsOrigins: (text(env.VELUMORA_CORS_ORIGINS) ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    webDir,
    trustProxy: trustProxy(env.VELUMORA_TRUST_PROXY),
    logLevel: text(env.VELUMORA_LOG_LEVEL) ?? 'info',
    production,
    sms,
    google: {
      clientId: text(env.GOOGLE_CLIENT_ID),
      jwksUrl: httpUrl(text(env.VELUMORA_GOOGLE_JWKS_URL) ?? GOOGLE_JWKS_URL, 'VELUMORA_GOOGLE_JWKS_URL'),
    },
    tokenSecret,
    appConfig: {
      analytics,
      ads: {
        enabled: flag(env.VELUMORA_ADS_ENABLED, 'VELUMORA_ADS_ENABLED'),
        banner: {
          android: text(env.VELUMORA_ADS_BANNER_ANDROID) ?? '',
          ios: text(env.VELUMORA_ADS_BANNER_IOS) ?? '',
        },
      },
    },
    auth: {
      accessTokenTtlMs: integer(env.VELUMORA_ACCESS_TOKEN_SECONDS, 15 * 60, 'VELUMORA_ACCESS_TOKEN_SECONDS', 5, 24 * 60 * 60) * 1000,
      refreshTokenTtlMs: 60 * 24 * 60 * MINUTE,
      // Two tabs refreshing at once, or a reply lost on a bad network, show the same token twice.
      refreshReuseGraceMs: integer(env.VELUMORA_REFRESH_GRACE_SECONDS, 30, 'VELUMORA_REFRESH_GRACE_SECONDS', 0, 300) * 1000,
      // Current guidance for scrypt: N = 2^17, r = 8, p = 1.
      passwordCost: { N: 2 ** 17, r: 8, p: 1 },
      otp: { ttlMs: 10 * MINUTE, resendAfterSeconds: 30, maxWrongTries: 5, maxPerNumberPerHour: 5 },
    },
    limitStoreKeys: 100_000,
    limits: {
      otpRequestPerAddress: { max: 30, windowMs: 60 * MINUTE },
      otpVerifyPerAddress: { max: 60, windowMs: 15 * MINUTE },
      passwordPerAddress: { max: 30, windowMs: 15 * MINUTE },
      passwordFailuresPerNumberAndAddress: { max: 10, windowMs: 15 * MINUTE },
      // At most 100 failures before an account locks (NIST SP 800-63B, 5.2.2).
      passwordFailuresPerNumber: { max: 100, windowMs: 60 * MINUTE },
      googlePerAddress: { max: 60, windowMs: 15 * MINUTE },
      usernameCheckPerAddress: { max: 120, windowMs: MINUTE },
    },
    uploads: { maxClipBytes: 5 * 1024 * 1024, maxDurationMs: 120_000 },
    live: {
      heartbeatMs: 30_000,
      maxFrameBytes: 16 * 1024,
      maxBufferedBytes: 1024 * 1024,
      // Live voice alone sends 50 frames a second; text frames and pings come on top.
      framesPerSecond: 120,
      frameBurst: 200,
      maxDroppedFrames: 200,
      dropWindowMs: 10_000,
      closeGraceMs: 5_000,
      // The sign of life is renewed three times per lifetime, so one late beat loses nothing.
      presenceTtlMs: presenceTtl,
      presenceBeatMs: Math.round(presenceTtl / 3),
      // Renewed every second while the stream runs; a dead instance's floor frees itself within 3 s.
      floorTtlMs: 3_000,
    },
    http: {
      requestTimeoutMs: seconds(env.VELUMORA_REQUEST_TIMEOUT_SECONDS, 30, 'VELUMORA_REQUEST_TIMEOUT_SECONDS'),
      uploadTimeoutMs: seconds(env.VELUMORA_UPLOAD_TIMEOUT_SECONDS, 120, 'VELUMORA_UPLOAD_TIMEOUT_SECONDS'),
      connectionTimeoutMs: 120_000,
      keepAliveTimeoutMs: 72_000,
      maxConnectionsPerAddress: integer(env.VELUMORA_MAX_CONNECTIONS_PER_ADDRESS, 256, 'VELUMORA_MAX_CONNECTIONS_PER_ADDRESS', 0, 1_000_000),
      shutdownDrainMs: seconds(env.VELUMORA_SHUTDOWN_DRAIN_SECONDS, 10, 'VELUMORA_SHUTDOWN_DRAIN_SECONDS'),
    },
    hashing: {
      // Each thread holds 128 MiB while it hashes (scrypt at N = 2^17, r = 8): two by default, so
      // a run of sign-ins costs the process a known amount of memory.
      threads: integer(env.VELUMORA_HASH_THREADS, Math.max(1, Math.min(2, availableParallelism() - 1)), 'VELUMORA_HASH_THREADS', 1, 256),
      maxQueue: integer(env.VELUMORA_HASH_QUEUE, 64, 'VELUMORA_HASH_QUEUE', 0, 100_000),
    },
    quotas: {
      talkingPerSecond: 5,
      talkingBurst: 20,
      voiceFramesPerSecond: 120,
      voiceFramesBurst: 240,
      textsPerMinute: integer(env.VELUMORA_TEXTS_PER_MINUTE, 30, 'VELUMORA_TEXTS_PER_MINUTE', 1, 100_000),
      clipsPerMinute: integer(env.VELUMORA_CLIPS_PER_MINUTE, 20, 'VELUMORA_CLIPS_PER_MINUTE', 1, 100_000),
      clipBytesPerDay: integer(env.VELUMORA_CLIP_MB_PER_DAY, 500, 'VELUMORA_CLIP_MB_PER_DAY', 1, 1_000_000) * 1024 * 1024,
    },
    bodyLimitBytes: 64 * 1024,
  };

  const settings = merge(base, overrides);
  if (settings.production && settings.sms.kind === 'console') {
    throw new SettingsError(
      'VELUMORA_SMS=console prints sign-in codes to the terminal and is refused with NODE_ENV=production. ' +
        'Set VELUMORA_SMS=webhook and VELUMORA_SMS_WEBHOOK_URL.',
    );
  }
  return settings;
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function integer(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  const raw = text(value);
  if (raw === null) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return parsed;
}

function seconds(value: string | undefined, fallback: number, name: string): number {
  return integer(value, fallback, name, 1, 24 * 60 * 60) * 1000;
}

/**
 * "true" is one hop (the proxy in front of us), never "believe every X-Forwarded-For": the
 * leftmost address is whatever the client wrote.
 */
function trustProxy(value: string | undefined): TrustProxy {
  const raw = text(value);
  if (raw === null) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^[0-9]+$/.test(raw)) return integer(raw, 0, 'VELUMORA_TRUST_PROXY', 0, 32) || false;
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (addresses.every((entry) => isIP(entry.split('/')[0] ?? '') !== 0 || ['loopback', 'linklocal', 'uniquelocal'].includes(entry))) return addresses;
  throw new SettingsError(`VELUMORA_TRUST_PROXY must be true, false, a number of proxy hops or a list of proxy addresses, not "${raw}".`);
}

function flag(value: string | undefined, name: string): boolean {
  const raw = text(value)?.toLowerCase();
  if (raw === undefined || raw === null) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, not "${value}".`);
}

function httpUrl(value: string, name: string): string {
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.toString();
  } catch {
    // reported below
  }
  throw new SettingsError(`${name} must be an http or https address, not "${value}".`);
}

function engineUrl(value: string | undefined, name: string, protocols: string[]): string | null {
  const raw = text(value);
  if (raw === null) return null;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (!protocols.includes(protocol)) throw new SettingsError(`${name} must be a ${protocols.map((p) => `${p}//…`).join(' or ')} address.`);
  return raw;
}

function redisSettings(env: NodeJS.ProcessEnv): Settings['redis'] {
  const url = engineUrl(env.VELUMORA_REDIS_URL, 'VELUMORA_REDIS_URL', ['redis:', 'rediss:']);
  if (url === null) return null;
  const prefix = text(env.VELUMORA_REDIS_PREFIX) ?? 'velumora:';
  if (!/^[A-Za-z0-9:_.-]{1,64}$/.test(prefix)) throw new SettingsError('VELUMORA_REDIS_PREFIX may hold letters, digits and ":_.-" (at most 64).');
  return { url, prefix };
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = text(env.VELUMORA_S3_BUCKET);
  const endpointSetting = text(env.VELUMORA_S3_ENDPOINT);
  if (!bucket) {
    if (endpointSetting) throw new SettingsError('VELUMORA_S3_ENDPOINT needs VELUMORA_S3_BUCKET.');
    return null;
  }
  const accessKeyId = text(env.VELUMORA_S3_ACCESS_KEY_ID);
  const secretAccessKey = text(env.VELUMORA_S3_SECRET_ACCESS_KEY);
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError('VELUMORA_S3_ACCESS_KEY_ID and VELUMORA_S3_SECRET_ACCESS_KEY go together.');
  }
  const endpoint = endpointSetting ? httpUrl(endpointSetting, 'VELUMORA_S3_ENDPOINT').replace(/\/+$/, '') : null;
  const pathStyle = text(env.VELUMORA_S3_FORCE_PATH_STYLE);
  return {
    bucket,
    endpoint,
    region: text(env.VELUMORA_S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Servers other than AWS mostly take the bucket in the path, not the host name.
    forcePathStyle: pathStyle === null ? endpoint !== null : flag(pathStyle, 'VELUMORA_S3_FORCE_PATH_STYLE'),
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge<T>(base: T, overrides: DeepPartial<T>): T {
  if (!isPlainObject(base) || !isPlainObject(overrides)) return base;
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    const current = result[key];
    result[key] = isPlainObject(current) && isPlainObject(value) ? merge(current, value) : value;
  }
  return result as T;
}
