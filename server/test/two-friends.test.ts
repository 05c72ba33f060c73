/*
 * Walks two new accounts from one-time-code sign-up to a shared conversation against one running
 * service. HTTP requests go straight into the app, while two sockets on its listening host collect
 * what the service pushes. Each step feeds the next: sign-up yields the ids and tokens, the
 * accepted request allows the direct circle, and the circle's id addresses the text and the clip.
 * The steps therefore form one ordered test and can't be split or rearranged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, listen, LiveClient, mp4Bytes, multipart, startService, voiceForm, type TestService } from './helpers.js';

// The whole road, the way the app walks it: every step through the public paths, the
// live channel on a real socket.
describe('two people meet and talk', () => {
  let service: TestService;
  let host: string;
  beforeAll(async () => {
    service = await startService();
    host = await listen(service);
  });
  afterAll(async () => {
    await service.close();
  });

  async function signUpByCode(digits: string, name: string, username: string) {
    const ticket = (await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone: digits } })).json();
    // Both the code lookup and the verify body use the phone as the service answered it, not the
    // digits as they were typed.
    const grant = (
      await call(service.app, 'POST', '/api/auth/otp/verify', { body: { phone: ticket.phone, code: service.lastCode(ticket.phone) } })
    ).json();
    expect(grant.is_new).toBe(true);
    // The app refreshes before opening the live channel and before each upload.
    const fresh = (await call(service.app, 'POST', '/api/auth/refresh', { body: { refresh_token: grant.refresh_token } })).json();
    const me = (await call(service.app, 'PUT', '/api/me/profile', { token: fresh.access_token, body: { display_name: name, username } })).json();
    return { id: me.id as string, token: fresh.access_token as string };
  }

  it('signs up, befriends, opens the direct circle, and hears each other’s messages live', async () => {
    const ana = await signUpByCode('9000000001', 'Ana', 'ana');
    const ben = await signUpByCode('9000000002', 'Ben', 'ben');
    // Both sockets open before the friend request is sent, so the pushes awaited further down have
    // a connection to arrive on.
    const [anaLive, benLive] = await Promise.all([LiveClient.open(host, ana.token), LiveClient.open(host, ben.token)]);

    const found = (await call(service.app, 'GET', '/api/users/search?q=%40be', { token: ana.token })).json().users;
    // Ben is online, but Ana is no friend of his yet: search carries no presence.
    expect(found).toEqual([{ id: ben.id, display_name: 'Ben', username: 'ben', online: false, status: 'none' }]);
    expect((await call(service.app, 'POST', '/api/friends/request', { token: ana.token, body: { username: 'ben' } })).json().status).toBe('requested');
    await benLive.next((event) => event.type === 'friends');
    const incoming = (await call(service.app, 'GET', '/api/friends', { token: ben.token })).json().incoming;
    expect(incoming.map((person: { id: string }) => person.id)).toEqual([ana.id]);
    expect((await call(service.app, 'POST', `/api/friends/${ana.id}/accept`, { token: ben.token, body: {} })).statusCode).toBe(200);

    const circleId = (await call(service.app, 'POST', '/api/circles/direct', { token: ben.token, body: { user_id: ana.id } })).json().id;
    // Ben creates the circle but Ana reads it: a direct circle is named after the other member, so
    // she sees "Ben".
    const circle = (await call(service.app, 'GET', `/api/circles/${circleId}`, { token: ana.token })).json();
    expect(circle).toMatchObject({ name: 'Ben', is_direct: true });
    expect(circle.members).toEqual([
      { id: ben.id, display_name: 'Ben', username: 'ben', online: true },
      { id: ana.id, display_name: 'Ana', username: 'ana', online: true },
    ]);

    const text = (await call(service.app, 'POST', `/api/circles/${circleId}/text`, { token: ana.token, body: { text: 'hi Ben' } })).json();
    expect(await benLive.next((event) => event.type === 'message')).toEqual({ type: 'message', message: text });

    const form = multipart(voiceForm(mp4Bytes(800), '1800'));
    const clip = await service.app.inject({
      method: 'POST',
      url: `/api/circles/${circleId}/voice`,
      headers: { ...form.headers, authorization: `Bearer ${ben.token}` },
      payload: form.payload,
    });
    expect(clip.statusCode).toBe(200);
    // The kind is checked because Ana's own text may also be pushed to her socket, and a test for
    // the type alone could pick that up.
    const heard = await anaLive.next((event) => event.type === 'message' && (event.message as { kind: string }).kind === 'voice');
    expect(heard).toEqual({ type: 'message', message: clip.json() });
    // No token is sent here: the clip's address alone is enough to fetch it.
    expect((await service.app.inject({ method: 'GET', url: clip.json().audio_url })).statusCode).toBe(200);

    const conversation = (await call(service.app, 'GET', `/api/circles/${circleId}/messages`, { token: ana.token })).json().messages;
    expect(conversation.map((message: { kind: string }) => message.kind)).toEqual(['text', 'voice']);
    const inbox = (await call(service.app, 'GET', '/api/inbox', { token: ana.token })).json().messages;
    // Ana's own text is absent from her inbox. The clip's entry is the message itself plus the
    // circle's name and direct flag.
    expect(inbox).toEqual([{ ...clip.json(), circle_name: 'Ben', circle_is_direct: true }]);

    await Promise.all([anaLive.close(), benLive.close()]);
  });
});
