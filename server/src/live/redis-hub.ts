import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { LiveEvent } from '@velumora/contract';
import { SIGNED_OUT_CLOSE_CODE, type LiveConnection, type LiveHub, type PresenceListener } from './hub.js';

/** What instances tell each other over the channel; `from` is the sender, which has acted on it already. */
type Notice = { from: string } & ({ kind: 'event'; userIds: string[]; text: string } | { kind: 'close'; signInId: string });

export type RedisHubOptions = {
  client: Redis;
  /** A connection of its own for the subscription. */
  subscriber: Redis;
  prefix: string;
  /** An instance that gives no sign of life for this long stops counting its sockets. */
  presenceTtlMs: number;
  /** How often an instance gives its sign of life and looks for instances that stopped. */
  beatMs: number;
  onError: (error: unknown, what: string) => void;
};

// Keys: "<p>online:<user>" (hash instance → that instance's sockets of the user),
// "<p>sockets:<instance>" (hash user → count, to clear a dead instance), "<p>instances" (set),
// "<p>instance:<id>" (the sign of life, with an expiry). Scripts keep each change atomic, so
// exactly one instance sees a user come online or go offline.
const JOIN = `
redis.call('HINCRBY', KEYS[2], ARGV[2], 1)
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
local total = 0
for _, count in ipairs(redis.call('HVALS', KEYS[1])) do total = total + tonumber(count) end
return total`;

const LEAVE = `
if redis.call('HINCRBY', KEYS[2], ARGV[2], -1) <= 0 then redis.call('HDEL', KEYS[2], ARGV[2]) end
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return redis.call('HLEN', KEYS[1])`;

/** Puts this instance's counts back after it was taken for dead (a long pause); answers the users it brought back online. */
const RESTORE = `
local back = {}
for i = 2, #ARGV, 2 do
  local user, count = ARGV[i], ARGV[i + 1]
  local online = KEYS[2] .. user
  if redis.call('HLEN', online) == 0 then table.insert(back, user) end
  redis.call('HSET', online, ARGV[1], count)
  redis.call('HSET', KEYS[1], user, count)
end
return back`;

/** Clears every instance whose sign of life expired; answers the users left with no socket anywhere. */
const REAP = `
local offline = {}
for _, instance in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if redis.call('EXISTS', ARGV[1] .. 'instance:' .. instance) == 0 then
    local sockets = ARGV[1] .. 'sockets:' .. instance
    for _, user in ipairs(redis.call('HKEYS', sockets)) do
      local online = ARGV[1] .. 'online:' .. user
      redis.call('HDEL', online, instance)
      if redis.call('HLEN', online) == 0 then table.insert(offline, user) end
    end
    redis.call('DEL', sockets)
    redis.call('SREM', KEYS[1], instance)
  end
end
return offline`;

/**
 * The hub shared by every instance over Redis: events and sign-outs go out on one channel and
 * each instance delivers to its own sockets; presence counts the sockets of all live instances.
 */
export class RedisLiveHub implements LiveHub {
  readonly instanceId = randomBytes(8).toString('hex');
  private readonly local = new Map<string, Set<LiveConnection>>();
  private readonly listeners = new Set<PresenceListener>();
  private readonly channel: string;
  private readonly voiceChannel: string;
  private timer: NodeJS.Timeout | null = null;
  private stopping = false;

  private constructor(private readonly options: RedisHubOptions) {
    this.channel = `${options.prefix}live`;
    this.voiceChannel = `${options.prefix}voice`;
  }

  static async start(options: RedisHubOptions): Promise<RedisLiveHub> {
    const hub = new RedisLiveHub(options);
    options.subscriber.on('message', (channel: string, text: string) => {
      if (channel === hub.channel) hub.deliver(text);
    });
    options.subscriber.on('messageBuffer', (channel: Buffer, data: Buffer) => {
      if (channel.toString() === hub.voiceChannel) hub.deliverVoice(data);
    });
    const subscribe = () => options.subscriber.subscribe(hub.channel, hub.voiceChannel);
    await subscribe();
    // The client's own resubscribe after a reconnect leaves its promise unhandled, so a close at
    // the wrong moment would be an unhandled rejection: the subscriber is made without it, and
    // subscribes again here on every ready.
    options.subscriber.on('ready', () => {
      subscribe().catch((error: unknown) => options.onError(error, 'live resubscribe'));
    });
    await hub.beat();
    hub.timer = setInterval(() => void hub.beat(), options.beatMs);
    hub.timer.unref();
    return hub;
  }

  async join(connection: LiveConnection): Promise<void> {
    let connections = this.local.get(connection.userId);
    if (!connections) {
      connections = new Set();
      this.local.set(connection.userId, connections);
    }
    connections.add(connection);
    try {
      const total = await this.options.client.eval(JOIN, 2, this.onlineKey(connection.userId), this.socketsKey(), this.instanceId, connection.userId);
      // Waited for, so the socket's first pong comes after its friends were told.
      if (total === 1) await this.emit(connection.userId, true);
    } catch (error) {
      this.options.onError(error, 'presence join');
    }
  }

  async leave(connection: LiveConnection): Promise<void> {
    const connections = this.local.get(connection.userId);
    if (!connections?.delete(connection)) return;
    if (connections.size === 0) this.local.delete(connection.userId);
    // An instance on its way down leaves its counts to expire with its sign of life; another
    // instance then clears them and tells the users' friends.
    if (this.stopping) return;
    try {
      const left = await this.options.client.eval(LEAVE, 2, this.onlineKey(connection.userId), this.socketsKey(), this.instanceId, connection.userId);
      if (left === 0) await this.emit(connection.userId, false);
    } catch (error) {
      this.options.onError(error, 'presence leave');
    }
  }

  async publish(userIds: Iterable<string>, event: LiveEvent): Promise<void> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    // What the event tells of is stored already: failing the request now would only invite a
    // second send. Sockets elsewhere miss it, as after any dropped connection.
    await this.send({ from: this.instanceId, kind: 'event', userIds: ids, text: JSON.stringify(event) }).catch((error: unknown) =>
      this.options.onError(error, 'live event'),
    );
  }

  /** Voice frames: to this instance's sockets at once, then to the others as "<JSON head>\0<frame>". */
  async publishBinary(userIds: Iterable<string>, data: Uint8Array): Promise<void> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    this.sendVoiceHere(ids, data);
    const head = Buffer.from(JSON.stringify({ from: this.instanceId, userIds: ids }));
    await this.options.client
      .publish(this.voiceChannel, Buffer.concat([head, Buffer.from([0]), data]))
      .catch((error: unknown) => this.options.onError(error, 'live voice'));
  }

  async onlineAmong(userIds: Iterable<string>): Promise<Set<string>> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return new Set();
    const pipeline = this.options.client.pipeline();
    for (const id of ids) pipeline.hlen(this.onlineKey(id));
    const replies = (await pipeline.exec()) ?? [];
    const online = new Set<string>();
    replies.forEach(([error, count], index) => {
      if (error) throw error;
      const id = ids[index];
      if (id !== undefined && Number(count) > 0) online.add(id);
    });
    return online;
  }

  onPresenceChange(listener: PresenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async closeSignIn(signInId: string): Promise<void> {
    await this.send({ from: this.instanceId, kind: 'close', signInId });
  }

  /** Stops the sign of life and withdraws it, so the others clear this instance at their next look; sockets that close from now on leave their counts to that. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.options.client.del(this.beatKey()).catch((error: unknown) => this.options.onError(error, 'presence stop'));
  }

  /** Acts on the notice here at once (so this instance's sockets hear it in order), then tells the others. */
  private async send(notice: Notice): Promise<void> {
    this.act(notice);
    await this.options.client.publish(this.channel, JSON.stringify(notice));
  }

  private deliver(text: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch {
      return;
    }
    if (notice.from !== this.instanceId) this.act(notice);
  }

  private deliverVoice(message: Buffer): void {
    const split = message.indexOf(0);
    if (split < 0) return;
    let head: { from: string; userIds: string[] };
    try {
      head = JSON.parse(message.subarray(0, split).toString('utf8')) as typeof head;
    } catch {
      return;
    }
    if (head.from !== this.instanceId) this.sendVoiceHere(head.userIds, message.subarray(split + 1));
  }

  private sendVoiceHere(userIds: string[], data: Uint8Array): void {
    for (const userId of userIds) {
      for (const connection of this.local.get(userId) ?? []) connection.sendBinary(data);
    }
  }

  private act(notice: Notice): void {
    if (notice.kind === 'event') {
      for (const userId of notice.userIds) {
        for (const connection of this.local.get(userId) ?? []) connection.send(notice.text);
      }
    } else if (notice.kind === 'close') {
      for (const connections of this.local.values()) {
        for (const connection of connections) {
          if (connection.signInId === notice.signInId) connection.close(SIGNED_OUT_CLOSE_CODE, 'Signed out');
        }
      }
    }
  }

  /** The sign of life; then clears instances whose sign expired. */
  private async beat(): Promise<void> {
    if (this.stopping) return;
    const { client, prefix, presenceTtlMs } = this.options;
    try {
      const previous = await client.set(this.beatKey(), '1', 'PX', presenceTtlMs, 'GET');
      await client.sadd(`${prefix}instances`, this.instanceId);
      // No previous sign: first beat, or another instance took this one for dead during a pause.
      if (previous === null && this.local.size > 0) await this.restore();
      const offline = (await client.eval(REAP, 1, `${prefix}instances`, prefix)) as string[];
      await Promise.all(offline.map((userId) => this.emit(userId, false)));
    } catch (error) {
      this.options.onError(error, 'presence beat');
    }
  }

  private async restore(): Promise<void> {
    const pairs = [...this.local].flatMap(([userId, connections]) => [userId, String(connections.size)]);
    const back = (await this.options.client.eval(RESTORE, 2, this.socketsKey(), `${this.options.prefix}online:`, this.instanceId, ...pairs)) as string[];
    await Promise.all(back.map((userId) => this.emit(userId, true)));
  }

  private async emit(userId: string, online: boolean): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener(userId, online)));
  }

  private onlineKey(userId: string): string {
    return `${this.options.prefix}online:${userId}`;
  }

  private socketsKey(): string {
    return `${this.options.prefix}sockets:${this.instanceId}`;
  }

  private beatKey(): string {
    return `${this.options.prefix}instance:${this.instanceId}`;
  }
}
