/*
 * Tests what an account does after its first sign-in: setting a profile, claiming a username, and
 * signing in by number and password. Accounts come from the code flow and get their password
 * through the profile route, so the password tests rest on both. The password group runs with
 * small limits on three separate counts, and each test picks numbers and addresses so that only
 * the count it is about can be reached. The last two groups start their own services to look at
 * the stored hashes and at what happens when more passwords arrive than can be hashed at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, freshPhone, signUp, startService, type TestService } from './helpers.js';

/** A signed-in account by code, before its profile is set up. */
async function newAccount(service: TestService) {
  const phone = freshPhone();
  await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone } });
  const grant = (
    await call(service.app, 'POST', '/api/auth/otp/verify', { body: { phone, code: service.lastCode(`+91${phone}`) } })
  ).json<{ access_token: string; user_id: string }>();
  // The number is returned as bare digits; tests that need the full form put +91 in front.
  return { phone, token: grant.access_token, id: grant.user_id };
}

describe('profile', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await service.close();
  });

  // Takes any set of fields, so a test can leave out a required one such as the username.
  const saveProfile = (token: string, body: Record<string, string>) => call(service.app, 'PUT', '/api/me/profile', { token, body });

  it('stores the name trimmed and the username in lower case, and answers the new Me', async () => {
    const account = await newAccount(service);
    const reply = await saveProfile(account.token, { display_name: '  Tavi Lorn ', username: 'Tavi.Talks' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ id: account.id, display_name: 'Tavi Lorn', username: 'tavi.talks', phone: `+91${account.phone}` });
    // Reads the profile again, which shows that the lower-case name was stored and not just
    // echoed.
    expect((await call(service.app, 'GET', '/api/me', { token: account.token })).json().username).toBe('tavi.talks');
  });

  // The lengths sit one step past their limits: a name of 41 characters against 40, usernames of 2
  // and 21 against 3 and 20, and a password of 7 against 8. The escaped names look empty or
  // misleading on screen although their strings are not empty.
  it.each([
    ['blank name', { display_name: '   ', username: 'valid_name' }, /name can’t be empty/],
    ['name over 40 characters', { display_name: 'x'.repeat(41), username: 'valid_name' }, /at most 40/],
    ['name with a control character', { display_name: 'Ta\u0007vi', username: 'valid_name' }, /control characters/],
    ['name with a line break inside', { display_name: 'Ta\nvi', username: 'valid_name' }, /control characters/],
    ['name with a direction override', { display_name: 'Tavi\u202Egnp.exe', username: 'valid_name' }, /writing direction/],
    ['name of invisible characters only', { display_name: '\u200B\u3164\u2800\u200D', username: 'valid_name' }, /at least one letter/],
    ['name of combining marks only', { display_name: '\u0301\u0301', username: 'valid_name' }, /at least one letter/],
    ['username too short', { display_name: 'A', username: 'ab' }, /at least 3/],
    ['username too long', { display_name: 'A', username: 'a'.repeat(21) }, /at most 20/],
    ['username with other characters', { display_name: 'A', username: 'tavi-lorn' }, /a–z/],
    ['password too short', { display_name: 'A', username: 'valid_name', password: 'seven77' }, /at least 8/],
    ['missing username', { display_name: 'A' }, /The username is missing/],
  ])('refuses a %s with a readable 400', async (_case, body, detail) => {
    const account = await newAccount(service);
    const reply = await saveProfile(account.token, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(detail);
  });

  it('keeps usernames unique, whatever their case', async () => {
    await signUp(service, 'mira');
    const account = await newAccount(service);
    // The name is compared in lower case, so MIRA meets the existing mira, and the message shows
    // the lower-case form.
    const reply = await saveProfile(account.token, { display_name: 'Other', username: 'MIRA' });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().detail).toBe('@mira is already taken.');
  });

  // A name that can't be had is still a normal answer with status 200; the reason tells why. For a
  // free name the pattern accepts nothing but an empty reason.
  it.each([
    ['ab', false, /at least 3/],
    ['a'.repeat(21), false, /at most 20/],
    ['tavi lorn', false, /a–z/],
    ['taken', false, /@taken is already taken/],
    ['TAKEN', false, /@taken is already taken/],
    ['free.name_1', true, /^$/],
  ])('answers the availability of "%s"', async (u, available, reason) => {
    await signUp(service, 'taken');
    // The name must be encoded because one case contains a space.
    const reply = await call(service.app, 'GET', `/api/username/available?u=${encodeURIComponent(u)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().available).toBe(available);
    expect(reply.json().reason).toMatch(reason);
  });

  it('counts a user’s own current username as available to them', async () => {
    const user = await signUp(service, 'owner');
    // The route works with and without a sign-in. With the owner's token the name counts as free,
    // so saving a profile with an unchanged username is no conflict.
    const mine = await call(service.app, 'GET', '/api/username/available?u=owner', { token: user.accessToken });
    expect(mine.json()).toEqual({ available: true, reason: '' });
    const someoneElse = await call(service.app, 'GET', '/api/username/available?u=owner');
    expect(someoneElse.json().available).toBe(false);
  });
});

describe('sign-in by number and password', () => {
  let service: TestService;
  beforeEach(async () => {
    // Three counts work side by side: 3 failures for a number from one address, 6 failures for a
    // number from anywhere, and 12 tries from one address whatever the number.
    service = await startService({
      limits: {
        passwordFailuresPerNumberAndAddress: { max: 3, windowMs: 60_000 },
        passwordFailuresPerNumber: { max: 6, windowMs: 60_000 },
        passwordPerAddress: { max: 12, windowMs: 60_000 },
      },
    });
  });
  afterEach(async () => {
    await service.close();
  });

  // Without an address given, all tries come from the same one and share its counts.
  const withPassword = (phone: string, password: string, remoteAddress = '10.1.1.1') =>
    call(service.app, 'POST', '/api/auth/password', { body: { phone, password }, remoteAddress });

  // The last four digits of the number go into the username to tell accounts apart; the result, 8
  // characters, stays within the allowed 20.
  async function accountWithPassword(password: string) {
    const account = await newAccount(service);
    await call(service.app, 'PUT', '/api/me/profile', {
      token: account.token,
      body: { display_name: 'Ravi', username: `ravi${account.phone.slice(-4)}`, password },
    });
    return account;
  }

  it('signs in with the bare digits or the +91 form', async () => {
    const account = await accountWithPassword('correct horse');
    for (const phone of [account.phone, `+91${account.phone}`]) {
      const reply = await withPassword(phone, 'correct horse');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ user_id: account.id, is_new: false });
    }
  });

  it('gives a wrong password, an unknown number and a number without a password the same 401', async () => {
    const account = await accountWithPassword('correct horse');
    const noPassword = await newAccount(service);
    // Three different numbers have one failure each, so no limit is reached and all three get the
    // plain refusal.
    const replies = await Promise.all([
      withPassword(account.phone, 'wrong horse'),
      withPassword(freshPhone(), 'correct horse'),
      withPassword(noPassword.phone, 'correct horse'),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([401, 401, 401]);
    // A set of size 1 means that the three texts are identical, so a reply doesn't reveal whether
    // a number has an account or a password.
    expect(new Set(replies.map((reply) => reply.json().detail)).size).toBe(1);
  });

  it('stops a stranger guessing from one address, while the owner signs in from another', async () => {
    const account = await accountWithPassword('correct horse');
    // Switching between +91 and bare digits must not open a second count for the same number.
    for (let i = 0; i < 10; i++) await withPassword(i % 2 ? account.phone : `+91${account.phone}`, `wrong ${i}`, '10.6.6.6');
    // The right password is refused too, as the block is checked whatever the password. This is
    // the 11th try from the address, still within its 12, so the text must be the one about wrong
    // passwords.
    const stranger = await withPassword(account.phone, 'correct horse', '10.6.6.6');
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().detail).toMatch(/Too many wrong passwords/);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    // The owner gets in although the stranger tried 10 times and the number allows 6 failures:
    // tries refused at the address do not add to the number's count.
    expect((await withPassword(account.phone, 'correct horse', '10.7.7.7')).statusCode).toBe(200);
  });

  it('counts only wrong passwords: the owner’s own sign-ins use up no tries', async () => {
    const account = await accountWithPassword('correct horse');
    // Four sign-ins are one more than the 3 failures allowed for this number and address, so
    // counting successes would refuse the last.
    for (let i = 0; i < 4; i++) expect((await withPassword(account.phone, 'correct horse', '10.5.5.5')).statusCode).toBe(200);
  });

  it('locks the number after failures from many addresses, and a code sign-in ends the lock', async () => {
    const account = await accountWithPassword('correct horse');
    // Each address fails once, far below its own 3, so the 6 failures of the number as a whole are
    // what locks it.
    for (let i = 0; i < 6; i++) await withPassword(account.phone, `wrong ${i}`, `10.4.4.${i}`);
    // This address has not failed before, which shows that the lock holds for the number
    // everywhere.
    expect((await withPassword(account.phone, 'correct horse', '10.4.5.1')).statusCode).toBe(429);

    // 31 seconds are enough to ask for another code but short of the 60-second window, so the lock
    // can't have run out by itself.
    service.clock.advance(31_000);
    await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone: account.phone } });
    const verified = await call(service.app, 'POST', '/api/auth/otp/verify', {
      body: { phone: account.phone, code: service.lastCode(`+91${account.phone}`) },
      remoteAddress: '10.4.5.1',
    });
    expect(verified.statusCode).toBe(200);
    // Comes from a different address than the code sign-in: the lock on the number is gone, not
    // just one address let through.
    expect((await withPassword(account.phone, 'correct horse', '10.4.5.2')).statusCode).toBe(200);
  });

  it('keeps a lock while other keys flood the limit store', async () => {
    // The service from beforeEach is closed before it is replaced, since afterEach closes only the
    // one the variable holds at the end.
    await service.close();
    service = await startService({ limitStoreKeys: 20, limits: { passwordFailuresPerNumberAndAddress: { max: 3, windowMs: 60_000 } } });
    const account = await accountWithPassword('correct horse');
    for (let i = 0; i < 3; i++) await withPassword(account.phone, `wrong ${i}`, '10.3.3.3');
    // 60 fresh numbers from 60 different addresses far exceed a store of 20 keys. The lock set
    // just before must not be pushed out by them.
    for (let i = 0; i < 60; i++) await withPassword(freshPhone(), 'whatever1', `10.3.${4 + Math.floor(i / 4)}.${i}`);
    expect((await withPassword(account.phone, 'correct horse', '10.3.3.3')).statusCode).toBe(429);
  });

  it('signs the owner in with the password while a stranger has used up the number’s codes for the hour', async () => {
    const account = await accountWithPassword('correct horse');
    // Starts as a 200 so that the loop is entered; it ends at the first refusal.
    let refused = { statusCode: 200 } as Awaited<ReturnType<typeof call>>;
    // Creating the account already used one code. Four more go out, which makes the 5 of the hour,
    // and the fifth round is refused. The 31 seconds in each round keep the short wait from
    // refusing first.
    for (let i = 0; i < 6 && refused.statusCode === 200; i++) {
      service.clock.advance(31_000);
      refused = await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone: account.phone }, remoteAddress: '10.2.2.2' });
    }
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/Try again in \d+ minutes/);
    // More than 60 seconds can't come from the 30-second wait, so the hourly limit has answered.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    expect((await withPassword(account.phone, 'correct horse', '10.2.2.3')).statusCode).toBe(200);
  });

  it('limits tries per address across numbers', async () => {
    // A new number every time keeps the counts per number at one, so the 12 tries of the address
    // are what runs out.
    for (let i = 0; i < 12; i++) await withPassword(freshPhone(), 'whatever1', '10.9.9.9');
    expect((await withPassword(freshPhone(), 'whatever1', '10.9.9.9')).statusCode).toBe(429);
    // From another address the same kind of try gets the ordinary 401 again.
    expect((await withPassword(freshPhone(), 'whatever1', '10.9.9.8')).statusCode).toBe(401);
  });
});

describe('password hashing at the default cost', () => {
  it('stores scrypt with N = 2^17, r = 8, p = 1 and a salt per user, and signs in with it', async () => {
    const service = await startService({ auth: { passwordCost: { N: 2 ** 17, r: 8, p: 1 } } });
    try {
      const a = await newAccount(service);
      const b = await newAccount(service);
      // Both accounts get the same password, so a difference between their hashes has to come from
      // the salt.
      for (const [account, name] of [
        [a, 'hash_a'],
        [b, 'hash_b'],
      ] as const) {
        const saved = await call(service.app, 'PUT', '/api/me/profile', {
          token: account.token,
          body: { display_name: 'X', username: name, password: 'same password' },
        });
        expect(saved.statusCode).toBe(200);
      }
      const rows = await service.app.db.selectFrom('users').select('password_hash').where('password_hash', 'is not', null).execute();
      const hashes = rows.map((row) => row.password_hash);
      expect(hashes).toHaveLength(2);
      // 2^17 is 131072; the stored text carries N, r and p in front, in that order.
      for (const hash of hashes) expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(hashes[0]).not.toBe(hashes[1]);
      expect(hashes.join()).not.toContain('same password');

      // Signing in shows that the stored form can be checked again, not only written.
      const reply = await call(service.app, 'POST', '/api/auth/password', { body: { phone: a.phone, password: 'same password' } });
      expect(reply.statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('password hashing in its own bounded pool', () => {
  // One thread and one waiting place can't take 8 passwords sent together, so some are turned
  // away. The limit of 1000 tries per address keeps a 429 from answering in place of the 503.
  it('answers sign-ins beyond the queue with 503 and Retry-After, while other requests go on', async () => {
    const service = await startService({
      auth: { passwordCost: { N: 2 ** 15, r: 8, p: 1 } },
      hashing: { threads: 1, maxQueue: 1 },
      limits: { passwordPerAddress: { max: 1000, windowMs: 60_000 } },
    });
    try {
      const account = await newAccount(service);
      // The calls are started and not awaited, so all 8 compete for the pool. The account has no
      // password, yet its tries must take up hashing time like others.
      const tries = Array.from({ length: 8 }, (_, i) => call(service.app, 'POST', '/api/auth/password', { body: { phone: account.phone, password: `guess ${i}` } }));
      let signInsSettled = 0;
      // Counts the sign-ins that have been answered, to compare with when the profile reply
      // arrives.
      for (const attempt of tries) void attempt.then(() => (signInsSettled += 1));
      const me = await call(service.app, 'GET', '/api/me', { token: account.token });
      expect(me.statusCode).toBe(200);
      // The profile answered without waiting for the hashing queue to empty.
      expect(signInsSettled).toBeLessThan(tries.length);

      const replies = await Promise.all(tries);
      const busy = replies.filter((reply) => reply.statusCode === 503);
      // How many are refused depends on timing, so the test asks for at least one 503 and at least
      // one 401 instead of exact numbers.
      expect(busy.length).toBeGreaterThan(0);
      expect(replies.filter((reply) => reply.statusCode === 401).length).toBeGreaterThan(0);
      for (const reply of busy) {
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
        expect(reply.json().detail).toMatch(/busy/);
      }
    } finally {
      await service.close();
    }
  });
});
