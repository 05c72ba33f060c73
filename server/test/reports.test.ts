/*
 * Sends reports through POST /api/reports and then reads the reports table straight from the
 * database, so that both the reply and the row left behind are checked. Setup starts a service for
 * each test, signs up three users and makes one direct circle, whose id the message cases post
 * into. The refusal cases expect an empty table, so they rely on no earlier test having left a row
 * in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { befriend, call, directCircle, signUp, startService, uploadVoice, type TestService, type TestUser } from './helpers.js';

describe('reports', () => {
  let service: TestService;
  // ana and ben share a direct circle; cai knows no one.
  let ana: TestUser;
  let ben: TestUser;
  let cai: TestUser;
  let circleId: string;
  beforeEach(async () => {
    service = await startService();
    [ana, ben, cai] = [await signUp(service, 'ana'), await signUp(service, 'ben'), await signUp(service, 'cai')];
    await befriend(service, ana, ben);
    circleId = await directCircle(service, ana, ben);
  });
  afterEach(async () => {
    await service.close();
  });

  const report = (user: TestUser, body: Record<string, unknown>) => call(service.app, 'POST', '/api/reports', { token: user.accessToken, body });
  // The query has no order, so it suits tests that store at most one row, as these do.
  const stored = () => service.app.db.selectFrom('reports').select(['reporter_id', 'subject_id', 'message_id', 'content', 'reason']).execute();

  it('keeps a reported message for review with its text as it was, even after it is deleted', async () => {
    const message = (await call(service.app, 'POST', `/api/circles/${circleId}/text`, { token: ben.accessToken, body: { text: 'rude words' } })).json<{
      id: string;
    }>();
    // The reason is sent with spaces around it on purpose: the row must hold it trimmed, as
    // 'Insulting'.
    expect((await report(ana, { message_id: message.id, reason: '  Insulting  ' })).statusCode).toBe(204);
    await call(service.app, 'DELETE', `/api/messages/${message.id}`, { token: ben.accessToken });
    // Read after the delete, so content and message_id have to outlive the message they came from.
    expect(await stored()).toEqual([{ reporter_id: ana.id, subject_id: ben.id, message_id: message.id, content: 'rude words', reason: 'Insulting' }]);
  });

  it('keeps a reported person, a stranger too', async () => {
    expect((await report(cai, { user_id: ana.id, reason: 'Spam' })).statusCode).toBe(204);
    expect(await stored()).toEqual([{ reporter_id: cai.id, subject_id: ana.id, message_id: null, content: '', reason: 'Spam' }]);
  });

  // who and target are functions because this table is built before beforeEach has assigned the
  // users and circleId; the test body calls them once both exist.
  it.each<[string, () => TestUser, () => Promise<Record<string, unknown>>, number]>([
    ['a message of a circle the reporter is not in', () => cai, async () => ({ message_id: (await uploadVoice(service, ben, circleId)).json<{ id: string }>().id }), 404],
    ['an unknown message', () => ana, async () => ({ message_id: 'no-such-message' }), 404],
    ['one’s own message', () => ben, async () => ({ message_id: (await uploadVoice(service, ben, circleId)).json<{ id: string }>().id }), 400],
    ['an unknown person', () => ana, async () => ({ user_id: 'no-such-person' }), 404],
    ['oneself', () => ana, async () => ({ user_id: ana.id }), 400],
    ['neither a message nor a person', () => ana, async () => ({}), 400],
    ['both a message and a person', () => ana, async () => ({ user_id: ben.id, message_id: 'x' }), 400],
  ])('refuses %s with %i and keeps nothing', async (_case, who, target, status) => {
    // The reason is valid in these cases, so the status can only come from the target.
    const reply = await report(who(), { ...(await target()), reason: 'Because' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().detail).toEqual(expect.any(String));
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['blank', '   ', 400],
    ['over 500 characters', 'x'.repeat(501), 400],
  ])('refuses a reason that is %s', async (_case, reason, status) => {
    expect((await report(ana, { user_id: ben.id, reason })).statusCode).toBe(status);
    expect(await stored()).toEqual([]);
  });
});
