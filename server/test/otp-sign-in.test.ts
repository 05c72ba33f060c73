/*
 * Drives sign-in by one-time code through the HTTP API: requesting a code, verifying it, and the
 * waits, expiry and limits around both. Most tests start a service, ask for a code for a fresh
 * number, read it back from the captured SMS lines and then verify it. Time is moved by hand on
 * the service's clock, so waits of seconds and of an hour are tested without sleeping. The last
 * two groups start services of their own, one with a tight limit per address and two that deliver
 * codes to a local HTTP server instead of the console.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, freshPhone, startService, type TestService } from './helpers.js';

const MINUTE = 60_000;

describe('sign-in by one-time code', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await service.close();
  });

  // The address is left out of the call altogether when none is given, so the helper's own default
  // applies.
  const requestCode = (phone: string, remoteAddress?: string) =>
    call(service.app, 'POST', '/api/auth/otp/request', { body: { phone }, ...(remoteAddress ? { remoteAddress } : {}) });
  const verify = (phone: string, code: string) => call(service.app, 'POST', '/api/auth/otp/verify', { body: { phone, code } });

  it('sends a 6-digit code as one console line, and the code signs a new account in', async () => {
    const phone = freshPhone();
    const ticket = await requestCode(phone);
    expect(ticket.statusCode).toBe(200);
    // The number was sent as bare digits and comes back with +91, the form under which codes are
    // looked up in these tests.
    expect(ticket.json()).toEqual({ phone: `+91${phone}`, resend_after: 30 });
    expect(service.smsLines).toHaveLength(1);
    // The anchors and the closing newline make sure that the message is exactly one line with
    // nothing around it.
    expect(service.smsLines[0]).toMatch(new RegExp(`^Sign-in code for \\+91${phone}: [0-9]{6}\\n$`));

    const code = service.lastCode(`+91${phone}`);
    // The code was asked for with bare digits and is verified with +91, so both forms must lead to
    // the same number.
    const first = await verify(`+91${phone}`, code);
    expect(first.statusCode).toBe(200);
    const grant = first.json();
    expect(grant).toMatchObject({ is_new: true, user_id: expect.any(String), access_token: expect.any(String), refresh_token: expect.any(String) });

    const me = await call(service.app, 'GET', '/api/me', { token: grant.access_token });
    expect(me.json()).toEqual({ id: grant.user_id, display_name: '', phone: `+91${phone}` });

    // The same number again is the same account, and no longer new.
    service.clock.advance(31_000);
    // The forms are swapped here: +91 for the request, bare digits for the check. The 31 seconds
    // before it get past the 30-second wait.
    await requestCode(`+91${phone}`);
    const second = await verify(phone, service.lastCode(`+91${phone}`));
    expect(second.json()).toMatchObject({ is_new: false, user_id: grant.user_id });
  });

  it('keeps codes out of every log line and stores them only hashed', async () => {
    const phone = freshPhone();
    await requestCode(phone);
    const code = service.lastCode(`+91${phone}`);
    await verify(phone, code);
    // Without a logged line the next check would pass on an empty list and prove nothing.
    expect(service.logLines.length).toBeGreaterThan(0);
    expect(service.logLines.filter((line) => line.includes(code))).toEqual([]);

    const rows = await service.app.db.selectFrom('otp_codes').select('code_hash').execute();
    // The row is still there after the code was used, so there is a hash to look at.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).not.toContain(code);
  });

  it.each([
    ['too short', '987654321'],
    ['starts with 5', '5876543210'],
    ['country code without plus', '919876543210'],
    ['spaces', '98765 43210'],
    ['other country', '+449876543210'],
    ['letters', 'abcdefghij'],
  ])('refuses a number that is %s with a readable 400', async (_case, phone) => {
    const reply = await requestCode(phone);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/10-digit mobile number/);
    // The refusal must come before anything is sent, or a malformed number would still cost a
    // message.
    expect(service.smsLines).toEqual([]);
  });

  it('answers a request inside the wait with 429 and the seconds left', async () => {
    const phone = freshPhone();
    await requestCode(phone);
    // Of the 30 seconds, 12 have gone, so 18 are left both in the text and in the Retry-After
    // header.
    service.clock.advance(12_000);
    const early = await requestCode(phone);
    expect(early.statusCode).toBe(429);
    expect(early.json().detail).toContain('18 seconds');
    expect(early.headers['retry-after']).toBe('18');

    // 12 + 18 = 30: the wait is over at exactly 30 seconds, not a moment later.
    service.clock.advance(18_000);
    expect((await requestCode(phone)).statusCode).toBe(200);
    expect(service.smsLines).toHaveLength(2);
  });

  it('voids the older code once a newer one is sent', async () => {
    const phone = freshPhone();
    await requestCode(phone);
    const older = service.lastCode(`+91${phone}`);
    service.clock.advance(30_000);
    await requestCode(phone);
    const newer = service.lastCode(`+91${phone}`);
    // Two random codes can happen to be equal, and then the older one would rightly work. When
    // they differ, the failed try on the older code must not use up the newer one.
    if (older !== newer) expect((await verify(phone, older)).statusCode).toBe(400);
    expect((await verify(phone, newer)).statusCode).toBe(200);
  });

  it('lets a code expire after 10 minutes', async () => {
    const phone = freshPhone();
    await requestCode(phone);
    // The clock stops at exactly 10 minutes, which already counts as expired.
    service.clock.advance(10 * MINUTE);
    const reply = await verify(phone, service.lastCode(`+91${phone}`));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/expired/);
  });

  it('voids a code after 5 wrong tries, even for the right code', async () => {
    const phone = freshPhone();
    await requestCode(phone);
    const code = service.lastCode(`+91${phone}`);
    // The wrong code must differ from the real one, and the real one could be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const details: string[] = [];
    // The tries run one after another because each reply tells how many are left: the first wrong
    // one leaves 5 - 1 = 4, and the fifth, at index 4, voids the code.
    for (let i = 0; i < 5; i++) details.push((await verify(phone, wrong)).json().detail);
    expect(details[0]).toMatch(/4 tries left/);
    expect(details[4]).toMatch(/can’t be tried again/);
    // The right code now gets the same 400 status as a wrong one, with advice to ask for a new
    // code.
    const right = await verify(phone, code);
    expect(right.statusCode).toBe(400);
    expect(right.json().detail).toMatch(/new code/);
  });

  it('uses a code once only', async () => {
    const phone = freshPhone();
    await requestCode(phone);
    const code = service.lastCode(`+91${phone}`);
    expect((await verify(phone, code)).statusCode).toBe(200);
    expect((await verify(phone, code)).statusCode).toBe(400);
  });

  it('sends at most 5 codes per number per hour', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 5; i++) {
      expect((await requestCode(phone)).statusCode).toBe(200);
      // A minute between requests keeps the 30-second wait out of the way, so the hourly limit is
      // what refuses the sixth.
      service.clock.advance(MINUTE);
    }
    // The codes went out at minutes 0 to 4 and the clock now stands at 5. The first leaves the
    // hour at minute 60, hence 55 minutes.
    const sixth = await requestCode(phone);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().detail).toMatch(/Too many codes for this number. Try again in 55 minutes/);

    // 5 + 55 = 60 minutes: the first code no longer counts, and there is room for one more.
    service.clock.advance(55 * MINUTE);
    expect((await requestCode(phone)).statusCode).toBe(200);
  });

  // Both are refused for their form, with a text about the 6-digit code rather than about a wrong
  // try.
  it.each([
    ['not six digits', '12345'],
    ['letters', 'abcdef'],
  ])('refuses a code that is %s', async (_case, code) => {
    const phone = freshPhone();
    await requestCode(phone);
    const reply = await verify(phone, code);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/6-digit code/);
  });
});

describe('limits per client address', () => {
  it('refuses code requests beyond the limit of one address, not of another', async () => {
    const service = await startService({ limits: { otpRequestPerAddress: { max: 2, windowMs: MINUTE } } });
    try {
      // Every request uses a fresh number, so neither the wait nor the hourly limit of a number
      // can cause the refusal.
      const from = (address: string) => call(service.app, 'POST', '/api/auth/otp/request', { body: { phone: freshPhone() }, remoteAddress: address });
      expect((await from('10.0.0.1')).statusCode).toBe(200);
      expect((await from('10.0.0.1')).statusCode).toBe(200);
      const third = await from('10.0.0.1');
      expect(third.statusCode).toBe(429);
      expect(third.json().detail).toMatch(/Too many tries. Please wait \d+ seconds?/);
      // The count belongs to the address: a second one still gets through while the first is
      // blocked.
      expect((await from('10.0.0.2')).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('the webhook sender', () => {
  it('POSTs {"phone","code"} as JSON and prints nothing', async () => {
    const received: { contentType: string | undefined; body: unknown }[] = [];
    const gateway = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        // The request is recorded before it is answered, so the entry is in place once the service
        // hears back and replies to its own caller.
        received.push({ contentType: request.headers['content-type'], body: JSON.parse(text) });
        response.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const service = await startService({}, { VELUMORA_SMS: 'webhook', VELUMORA_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` });
    try {
      const phone = freshPhone();
      expect((await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone } })).statusCode).toBe(200);
      expect(received).toEqual([{ contentType: 'application/json', body: { phone: `+91${phone}`, code: expect.stringMatching(/^[0-9]{6}$/) } }]);
      // With the webhook chosen, the code must not appear on the console as well.
      expect(service.smsLines).toEqual([]);
    } finally {
      await service.close();
      gateway.close();
    }
  });

  it('answers a failed delivery with 502 and does not start the wait', async () => {
    const gateway = createServer((_request, response) => {
      response.statusCode = 500;
      response.end();
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const service = await startService({}, { VELUMORA_SMS: 'webhook', VELUMORA_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` });
    try {
      const phone = freshPhone();
      // A gateway answer of 500 becomes a 502 for the caller. The same number asks again at once:
      // a second 502 instead of a 429 shows that the failed delivery was not counted as a sent
      // code.
      const first = await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone } });
      expect(first.statusCode).toBe(502);
      expect(first.json().detail).toMatch(/couldn’t send the code/);
      // The failed code does not start the wait.
      expect((await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone } })).statusCode).toBe(502);
    } finally {
      await service.close();
      gateway.close();
    }
  });
});
