/*
 * Runs two service processes behind one nginx and checks that users on different processes see one
 * service. The setup hook starts both with the same settings, signs up ana and ben, makes them
 * friends and opens their direct circle. The tests then build on each other through shared
 * variables: the first opens both live sockets and records the sent message ids, and the last
 * kills ana's process and compares history and pushes with that record. They therefore have to run
 * in the order written, and the whole suite is skipped when the run has no shared engines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../tools/free-port.js';
import { startInstance, type RunningInstance } from '../tools/instance.js';
import { startNginx, type RunningNginx } from '../tools/nginx.js';
import { engineEnv, freshPhone, LiveClient, mp4Bytes, multipart, releaseEngines, sharedEngines, voiceForm } from './helpers.js';

type Grant = { access_token: string; refresh_token: string; user_id: string };
type Person = { id: string; token: string; refresh: string; username: string };
type MessageReply = { id: string; text: string; audio_url: string };

/**
 * Also handed to both instances in the setup hook, so the bound below follows it: 2 s gives 2 *
 * 1000 * 2 + 2000 = 6000 ms.
 */
const PRESENCE_TTL_SECONDS = 2;
// An instance that dies stops counting within its sign of life's lifetime plus one renewal, and
// the others' next look; the rest is for telling the friend under a loaded machine.
const PRESENCE_BOUND_MS = PRESENCE_TTL_SECONDS * 1000 * 2 + 2000;

// Two instances in processes of their own behind nginx (Debian's, with the site config from
// deploy/), on the shared PostgreSQL, Redis and S3 store: the topology people deploy.
describe.runIf(sharedEngines)('two instances behind nginx', () => {
  const dataDirs: string[] = [];
  // Starts empty so that the cleanup hook can map over it even when startup failed. Positions
  // matter: the `on` numbers below are indexes into this array.
  let instances: RunningInstance[] = [];
  let front: RunningNginx;
  let ana: Person;
  let ben: Person;
  let circleId: string;

  /** A JSON call through the front door, or straight to one instance with `to`. */
  const api = async <T = Record<string, unknown>>(method: string, url: string, options: { token?: string; body?: unknown; to?: string } = {}) => {
    // `to` is a bare host:port and gets its scheme here, while `front.url` already carries one.
    const response = await fetch(`${options.to ? `http://${options.to}` : front.url}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    });
    // Read as text first because JSON.parse throws on an empty body; such a reply yields null. The
    // cast to T checks nothing at run time.
    const text = await response.text();
    return { status: response.status, json: (text ? JSON.parse(text) : null) as T };
  };

  /** Sign-up by code through the front door; whichever instance sent the code printed it. */
  const signUp = async (username: string): Promise<Person> => {
    const phone = freshPhone();
    expect((await api('POST', '/api/auth/otp/request', { body: { phone } })).status).toBe(200);
    // nginx may hand the request to either process, so the output of both is searched. That output
    // arrives through a pipe, possibly after the HTTP reply, hence the polling below. The fresh
    // number keeps codes of other sign-ups from matching.
    const codeNow = () => instances.map((instance) => instance.codeFor(`+91${phone}`)).find(Boolean) ?? null;
    await waitFor('the code', async () => codeNow() !== null, 5000);
    const grant = (await api<Grant>('POST', '/api/auth/otp/verify', { body: { phone, code: codeNow() } })).json;
    expect((await api('PUT', '/api/me/profile', { token: grant.access_token, body: { display_name: username, username } })).status).toBe(200);
    return { id: grant.user_id, token: grant.access_token, refresh: grant.refresh_token, username };
  };

  /** Which instance took the newest live socket: the one that logged one more upgrade. */
  const upgrades = () => instances.map((instance) => instance.lines.filter((line) => line.includes('/api/live?token=') && line.includes('incoming request')).length);
  // Works by comparing log counts around one connection, so sockets must be opened one at a time:
  // counts going from [1, 0] to [1, 1] give `on` = 1. With no new upgrade line, `on` is -1.
  const openCounted = async (token: string): Promise<{ client: LiveClient; on: number }> => {
    const before = upgrades();
    const client = await LiveClient.open(front.url.replace('http://', ''), token);
    await client.roundTrip();
    const on = upgrades().findIndex((count, index) => count > before[index]!);
    return { client, on };
  };
  // Gives undefined when the friend is not in the list at all, which satisfies neither a check for
  // true nor one for false.
  const friendOnline = async (viewer: Person, friendId: string) =>
    (await api<{ friends: { id: string; online: boolean }[] }>('GET', '/api/friends', { token: viewer.token })).json.friends.find((f) => f.id === friendId)?.online;

  beforeAll(async () => {
    const deployment = mkdtempSync(path.join(tmpdir(), 'velumora-front-'));
    // Registered before the engines and processes start, so cleanup still finds the folder if one
    // of them fails.
    dataDirs.push(deployment);
    // `engineEnv` is called once, keyed by the deployment folder, so both instances get the same
    // database, Redis prefix and bucket. The zero refresh grace matters to the second test, which
    // replays a token right after it was spent.
    const shared = {
      ...(await engineEnv(deployment)),
      VELUMORA_TOKEN_SECRET: 'one secret for every instance of this deployment',
      VELUMORA_TRUST_PROXY: '1',
      VELUMORA_PRESENCE_TTL_SECONDS: String(PRESENCE_TTL_SECONDS),
      VELUMORA_REFRESH_GRACE_SECONDS: '0',
      VELUMORA_WEB_DIR: path.join(deployment, 'no-web-build'),
    };
    instances = await Promise.all(
      [1, 2].map((n) => {
        // Separate data folders keep one instance from finding the other's files on local disk.
        const dataDir = path.join(deployment, `instance-${n}`);
        return startInstance({ ...shared, VELUMORA_DATA_DIR: dataDir });
      }),
    );
    front = await startNginx({ upstreams: instances.map((instance) => instance.host) });
    ana = await signUp('ana');
    ben = await signUp('ben');
    await api('POST', '/api/friends/request', { token: ana.token, body: { username: 'ben' } });
    expect((await api('POST', `/api/friends/${ana.id}/accept`, { token: ben.token, body: {} })).status).toBe(200);
    circleId = (await api<{ id: string }>('POST', '/api/circles/direct', { token: ana.token, body: { user_id: ben.id } })).json.id;
  }, 120_000);

  afterAll(async () => {
    await front?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    for (const dir of dataDirs) {
      // Takes the same folder that was given to `engineEnv`, since that is the key to the database
      // to drop. It comes after the processes using that database have been stopped.
      await releaseEngines(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  let anaLive: { client: LiveClient; on: number };
  let benLive: { client: LiveClient; on: number };
  // Message ids in sending order across tests; the last test expects exactly this sequence.
  const sent: string[] = [];

  it('carries a text, a clip, talking and presence between users on different instances', async () => {
    anaLive = await openCounted(ana.token);
    benLive = await openCounted(ben.token);
    // One nginx worker and least_conn: the second socket goes to the other instance.
    expect(new Set([anaLive.on, benLive.on])).toEqual(new Set([0, 1]));
    const anaInstance = instances[anaLive.on]!;
    const benInstance = instances[benLive.on]!;
    await expect.poll(() => friendOnline(ben, ana.id)).toBe(true);

    for (const text of ['one', 'two']) {
      const reply = await api<MessageReply>('POST', `/api/circles/${circleId}/text`, { token: ana.token, body: { text }, to: anaInstance.host });
      expect(reply.status).toBe(200);
      sent.push(reply.json.id);
    }
    const audio = mp4Bytes(4000);
    const form = multipart(voiceForm(audio));
    const upload = await fetch(`http://${anaInstance.host}/api/circles/${circleId}/voice`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${ana.token}` },
      body: new Uint8Array(form.payload),
    });
    expect(upload.status).toBe(200);
    const clip = (await upload.json()) as MessageReply;
    sent.push(clip.id);
    // `next` also searches events already recorded, so a push that beat the upload's reply is not
    // missed.
    await benLive.client.next((event) => event.type === 'message' && (event.message as MessageReply).id === clip.id);

    // Ben fetches the clip from his own instance, which never saw the upload.
    const fetched = await fetch(`http://${benInstance.host}${clip.audio_url}`, { headers: { range: 'bytes=0-99' } });
    // Byte ranges include both ends: 0-99 is 100 bytes, matching `subarray(0, 100)`.
    expect(fetched.status).toBe(206);
    expect(Buffer.from(await fetched.arrayBuffer()).equals(audio.subarray(0, 100))).toBe(true);

    anaLive.client.send({ type: 'talking', circle_id: circleId, on: true });
    await benLive.client.next((event) => event.type === 'talking' && event.on === true);
    anaLive.client.send({ type: 'talking', circle_id: circleId, on: false });
    await benLive.client.next((event) => event.type === 'talking' && event.on === false);
  });

  it('closes a sign-in’s socket on one instance when its spent refresh token comes back on the other', async () => {
    // A third user, so that revoking this sign-in leaves the sockets of ana and ben open for the
    // last test.
    const cai = await signUp('cai');
    const caiLive = await openCounted(cai.token);
    const own = instances[caiLive.on]!;
    const other = instances[1 - caiLive.on]!;
    expect((await api('POST', '/api/auth/refresh', { body: { refresh_token: cai.refresh }, to: own.host })).status).toBe(200);
    // Listening starts before the replay, because a close arriving earlier than the listener would
    // leave this promise pending.
    const closed = new Promise<number>((resolve) => caiLive.client.socket.once('close', (code) => resolve(code)));
    expect((await api('POST', '/api/auth/refresh', { body: { refresh_token: cai.refresh }, to: other.host })).status).toBe(401);
    expect(await closed).toBe(4401);
  });

  it('after a SIGKILL of one instance shows its users offline within the bound, keeps serving, and loses or doubles nothing', async () => {
    // SIGKILL cannot be caught, so the process gets no chance to announce that its users left.
    await instances[anaLive.on]!.kill('SIGKILL');
    await benLive.client.next((event) => event.type === 'presence' && event.user_id === ana.id && event.online === false, PRESENCE_BOUND_MS);
    expect(await friendOnline(ben, ana.id)).toBe(false);

    // The front door sends everyone to the instance that is left.
    const late = await api<MessageReply>('POST', `/api/circles/${circleId}/text`, { token: ben.token, body: { text: 'still here?' } });
    expect(late.status).toBe(200);
    sent.push(late.json.id);
    const again = await openCounted(ana.token);
    expect(again.on).toBe(benLive.on);
    await expect.poll(() => friendOnline(ben, ana.id)).toBe(true);

    const listed = (await api<{ messages: MessageReply[] }>('GET', `/api/circles/${circleId}/messages`, { token: ana.token })).json.messages;
    // Compares order as well as content: the two texts, the clip and the late message, four ids in
    // all.
    expect(listed.map((message) => message.id)).toEqual(sent);
    // `of` keeps repeats, so a message pushed twice would show up as an extra id. Ben's own late
    // message is expected here too.
    const pushed = benLive.client.of('message').map((event) => (event.message as MessageReply).id);
    expect(pushed).toEqual(sent);
    await Promise.all([again.client.close(), benLive.client.close()]);
  });
});
