/*
 * Checks the sending quotas of a member: texts per minute, clips per minute and clip bytes per
 * day. Each test starts with two friends in one direct circle on a service with very small quotas,
 * sends up to a limit and then once more. The number of messages in the circle, read as the other
 * friend, shows whether a refused one was stored after all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { befriend, call, directCircle, mp4Bytes, signUp, startService, type TestService, type TestUser, uploadVoice, voiceForm } from './helpers.js';

describe('quotas per member', () => {
  let service: TestService;
  let ana: TestUser;
  let ben: TestUser;
  let circleId: string;
  beforeEach(async () => {
    service = await startService({ quotas: { textsPerMinute: 3, clipsPerMinute: 2, clipBytesPerDay: 3000 } });
    ana = await signUp(service, 'ana');
    ben = await signUp(service, 'ben');
    await befriend(service, ana, ben);
    circleId = await directCircle(service, ana, ben);
  });
  afterEach(async () => {
    await service.close();
  });

  const text = (user: TestUser, body = 'hi') => call(service.app, 'POST', `/api/circles/${circleId}/text`, { token: user.accessToken, body: { text: body } });
  const messageCount = async () => (await call(service.app, 'GET', `/api/circles/${circleId}/messages`, { token: ben.accessToken })).json().messages.length as number;

  it('refuses texts beyond the minute’s quota with 429 and Retry-After, for that member only, until the minute is over', async () => {
    for (let i = 0; i < 3; i++) expect((await text(ana)).statusCode).toBe(200);
    const refused = await text(ana);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().detail).toMatch(/very fast/);
    // Ben shares the circle but not the count, so Ana's refusal leaves him free to write.
    expect((await text(ben)).statusCode).toBe(200);
    // Three texts from Ana and one from Ben make 4; the refused one is not among them.
    expect(await messageCount()).toBe(4);

    // 61 seconds take the clock past the minute in which the three texts were counted.
    service.clock.advance(61_000);
    expect((await text(ana)).statusCode).toBe(200);
  });

  it('refuses clips beyond the minute’s quota', async () => {
    expect((await uploadVoice(service, ana, circleId, voiceForm(mp4Bytes(100)))).statusCode).toBe(200);
    expect((await uploadVoice(service, ana, circleId, voiceForm(mp4Bytes(100)))).statusCode).toBe(200);
    const refused = await uploadVoice(service, ana, circleId, voiceForm(mp4Bytes(100)));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await messageCount()).toBe(2);
  });

  it('refuses, and stores nothing of, the clip that would pass the day’s bytes', async () => {
    expect((await uploadVoice(service, ana, circleId, voiceForm(mp4Bytes(2000)))).statusCode).toBe(200);
    // 2000 and 2000 pass the 3000 bytes of the day. It is the second clip of the minute, which is
    // still allowed, so the byte quota refuses it.
    const refused = await uploadVoice(service, ana, circleId, voiceForm(mp4Bytes(2000)));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/today/);
    // A smaller one still fits.
    service.clock.advance(61_000);
    // 2000 + 300 stays below 3000, which works only if the refused clip's bytes were not counted.
    // The minute that passed rules out the clip quota.
    expect((await uploadVoice(service, ana, circleId, voiceForm(mp4Bytes(300)))).statusCode).toBe(200);
    expect(await messageCount()).toBe(2);
  });

  it('counts a member’s texts over all their circles', async () => {
    const cai = await signUp(service, 'cai');
    await befriend(service, ana, cai);
    const other = await directCircle(service, ana, cai);
    // The quota is used up in the first circle, and the next text goes to the second.
    for (let i = 0; i < 3; i++) expect((await text(ana)).statusCode).toBe(200);
    expect((await call(service.app, 'POST', `/api/circles/${other}/text`, { token: ana.accessToken, body: { text: 'hi' } })).statusCode).toBe(429);
  });
});
