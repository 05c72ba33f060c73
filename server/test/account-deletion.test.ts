/*
 * Checks what deleting an account removes and what it leaves to others, through HTTP calls and a
 * live socket against a fresh service per test. Ana and Ben start as friends who share a direct
 * circle and a named one. After Ana's deletion the tests look at the remains through her old
 * tokens, the stored clips, Ben's view and a new sign-up with the same number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { befriend, call, clipStored, directCircle, listen, LiveClient, signUp, startService, uploadVoice, type TestService, type TestUser } from './helpers.js';

describe('deleting one’s account', () => {
  let service: TestService;
  let ana: TestUser;
  let ben: TestUser;
  let direct: string;
  let named: string;
  beforeEach(async () => {
    service = await startService();
    [ana, ben] = [await signUp(service, 'ana', 'Ana'), await signUp(service, 'ben', 'Ben')];
    // Friendship has to come first: a direct circle opens only with an accepted friend, and a
    // named circle takes only friends of its creator.
    await befriend(service, ana, ben);
    direct = await directCircle(service, ana, ben);
    named = (await call(service.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Duo', member_ids: [ben.id] } })).json<{ id: string }>().id;
  });
  afterEach(async () => {
    await service.close();
  });

  // The token decides whose account goes; the username in the body is only the typed confirmation.
  const deleteAccount = (user: TestUser, username: string) => call(service.app, 'DELETE', '/api/me', { token: user.accessToken, body: { username } });
  const stored = (audioUrl: string) => clipStored(service, audioUrl);

  it.each([
    ['another username', 'ben'],
    ['nothing', ''],
  ])('refuses with 400 when %s is typed, and keeps the account', async (_case, typed) => {
    // 'ben' is a username that exists, so its refusal shows that the typed name is compared with
    // the signed-in user's own, not merely looked up.
    const reply = await deleteAccount(ana, typed);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/@username/);
    expect((await call(service.app, 'GET', '/api/me', { token: ana.accessToken })).statusCode).toBe(200);
  });

  it('ends every sign-in and closes its sockets, deletes the clips, keeps texts as from "Deleted account", and frees the number', async () => {
    const host = await listen(service);
    const anaLive = await LiveClient.open(host, ana.accessToken);
    // The listener is attached before the deletion because 'close' fires once; attached afterwards
    // it could miss the event and the test would hang.
    const closed = new Promise<number>((resolve) => anaLive.socket.once('close', (code) => resolve(code)));
    await call(service.app, 'POST', `/api/circles/${direct}/text`, { token: ana.accessToken, body: { text: 'bye' } });
    const clip = (await uploadVoice(service, ana, direct)).json<{ audio_url: string }>();
    expect(await stored(clip.audio_url)).toBe(true);

    expect((await deleteAccount(ana, '@Ana')).statusCode).toBe(204);
    expect(await closed).toBe(4401);
    expect((await call(service.app, 'GET', '/api/me', { token: ana.accessToken })).statusCode).toBe(401);
    // The refresh token must fail too, otherwise it could still be traded for a new access token
    // after the deletion.
    expect((await call(service.app, 'POST', '/api/auth/refresh', { body: { refresh_token: ana.refreshToken } })).statusCode).toBe(401);
    expect(await stored(clip.audio_url)).toBe(false);

    // Ben keeps the conversation, without the clip, and can no longer write into it.
    const messages = (await call(service.app, 'GET', `/api/circles/${direct}/messages`, { token: ben.accessToken })).json<{
      messages: { kind: string; text: string; sender: { display_name: string } }[];
    }>().messages;
    // Ana sent a text and a clip, and one entry is left: the voice message goes entirely instead
    // of staying as an empty row.
    expect(messages.map((message) => [message.kind, message.text, message.sender.display_name])).toEqual([['text', 'bye', 'Deleted account']]);
    // 403 and not 404, since Ben is still a member who can read the circle.
    expect((await call(service.app, 'POST', `/api/circles/${direct}/text`, { token: ben.accessToken, body: { text: 'hello?' } })).statusCode).toBe(403);
    expect((await call(service.app, 'GET', '/api/friends', { token: ben.accessToken })).json<{ friends: unknown[] }>().friends).toEqual([]);
    const duo = (await call(service.app, 'GET', `/api/circles/${named}`, { token: ben.accessToken })).json<{ members: { id: string }[] }>();
    expect(duo.members.map((member) => member.id)).toEqual([ben.id]);
    expect((await call(service.app, 'GET', '/api/users/search?q=ana', { token: ben.accessToken })).json()).toEqual({ users: [] });

    // The same number and username sign up afresh as a new account (once a new code may be asked for).
    service.clock.advance(30_000);
    const again = await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone: ana.phone } });
    expect(again.statusCode).toBe(200);
    // The code is looked up under the number with its +91 prefix, while the request bodies carry
    // the number without it.
    const grant = (
      await call(service.app, 'POST', '/api/auth/otp/verify', { body: { phone: ana.phone, code: service.lastCode(`+91${ana.phone}`) } })
    ).json<{ user_id: string; is_new: boolean; access_token: string }>();
    expect(grant.is_new).toBe(true);
    // A new id keeps the fresh account apart from what the deleted one left behind.
    expect(grant.user_id).not.toBe(ana.id);
    const profile = await call(service.app, 'PUT', '/api/me/profile', { token: grant.access_token, body: { display_name: 'Ana', username: 'ana' } });
    expect(profile.statusCode).toBe(200);
  });

  it('ends a named circle that only the user was left in', async () => {
    // Ben leaves before the upload, so Ana is the sole member when her account goes.
    await call(service.app, 'POST', `/api/circles/${named}/leave`, { token: ben.accessToken });
    const clip = (await uploadVoice(service, ana, named)).json<{ audio_url: string }>();
    await deleteAccount(ana, 'ana');
    expect(await stored(clip.audio_url)).toBe(false);
    // Ben had already left the named circle, so its absence here proves little; the deleted clip
    // above shows its end, and this line shows that the direct circle stays with him.
    expect((await call(service.app, 'GET', '/api/circles', { token: ben.accessToken })).json<{ circles: { id: string }[] }>().circles.map((c) => c.id)).toEqual([direct]);
  });
});
