/*
 * Turns a phone code, a password or a Google ID token into a sign-in; codes and Google also create
 * the account on first use, passwords do not. Each path settles who the user is, then leaves the
 * tokens to startSignIn. Codes take two calls: requestCode stores a keyed hash and sends the code,
 * and verifyCode checks an entry against the newest row for that number. Account and sign-in are
 * written in one transaction, so a new account is not left behind when its sign-in fails.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../lib/clock.js';
import { nameProblem, trimName } from '../lib/names.js';
import { badRequest, HttpError, minutesText, secondsText, tooMany, unauthorized } from '../lib/http-error.js';
import { newId } from '../lib/ids.js';
import { DISPLAY_NAME_MAX, normalisePhone, PHONE_PROBLEM, type TokenGrant } from '@velumora/contract';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';
import { isUniqueViolation } from '../db/errors.js';
import { serializable } from '../db/transactions.js';
import type { Settings } from '../settings.js';
import { GoogleKeysUnavailable, type GoogleVerifier } from './google.js';
import type { PasswordGuard } from './password-guard.js';
import type { PasswordHasher } from './passwords.js';
import type { SessionsService } from './sessions.js';
import type { SmsSender } from './sms.js';

const HOUR = 60 * 60_000;
export const WRONG_PASSWORD = 'That number and password don’t match. Try again or sign in with a code.';

/**
 * For the code paths only: withPassword calls normalisePhone itself, so that an unreadable number
 * ends in the same answer as a wrong password.
 */
export function phoneOrThrow(input: string): string {
  const phone = normalisePhone(input);
  if (!phone) throw badRequest(PHONE_PROBLEM);
  return phone;
}

type OtpRules = Settings['auth']['otp'];

export class SignInService {
  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly sessions: SessionsService,
    private readonly sms: SmsSender,
    private readonly passwords: PasswordHasher,
    private readonly passwordGuard: PasswordGuard,
    private readonly google: GoogleVerifier | null,
    private readonly codeKey: Uint8Array,
    private readonly rules: OtpRules,
    private readonly clock: Clock,
  ) {}

  /** Sends a fresh code to the number, within the wait between codes and the hourly cap. */
  async requestCode(phoneInput: string): Promise<{ phone: string; resend_after: number }> {
    const phone = phoneOrThrow(phoneInput);
    const now = this.clock.now();
    // The upper bound is exclusive, so codes run from 000000 to 999999; 42 is padded to "000042",
    // which the six-digit check in verifyCode needs.
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    // Made outside the transaction because a failed send below deletes the row by this id.
    const codeId = newId();

    // Serializable: two instances asked at once must not both slip under the wait or the cap.
    await serializable(this.db, async (trx) => {
      const latest = await this.repos.otpCodes.latest(phone, trx);
      // With a 30-second wait, a request 12 seconds after the last code is told to wait 18 more.
      // With no earlier code the end is 0 and nothing waits.
      const waitEnds = latest ? latest.created_at + this.rules.resendAfterSeconds * 1000 : 0;
      if (now < waitEnds) {
        throw tooMany(`Please wait ${secondsText(waitEnds - now)} before asking for another code.`, waitEnds - now);
      }
      const recent = await this.repos.otpCodes.createdSince(phone, now - HOUR, trx);
      // Relies on createdSince giving times in ascending order. The cap frees up when the oldest
      // leaves the hour: if that code is 50 minutes old, the wait is 10 minutes.
      const oldest = recent[0];
      if (recent.length >= this.rules.maxPerNumberPerHour && oldest !== undefined) {
        throw tooMany(`Too many codes for this number. Try again in ${minutesText(oldest + HOUR - now)}.`, oldest + HOUR - now);
      }
      // Closes earlier codes before adding the new one, since verifyCode looks at the latest row
      // alone.
      await this.repos.otpCodes.closeOpen(phone, now, trx);
      await this.repos.otpCodes.insert(
        {
          id: codeId,
          phone,
          code_hash: this.hashCode(phone, code),
          created_at: now,
          expires_at: now + this.rules.ttlMs,
          wrong_tries: 0,
          closed_at: null,
        },
        trx,
      );
    });

    // Sent after the transaction has ended: the row is in place before the code can arrive, and a
    // slow gateway holds no transaction open.
    try {
      await this.sms.sendCode(phone, code);
    } catch (error) {
      // A code that never left does not count against the wait or the hourly cap.
      await this.repos.otpCodes.delete(codeId);
      throw new HttpError(502, 'We couldn’t send the code just now. Please try again.', { cause: error });
    }
    return { phone, resend_after: this.rules.resendAfterSeconds };
  }

  /** `address` is the client's: a code sign-in proves the number and ends its password lock. */
  async verifyCode(phoneInput: string, code: string, address: string): Promise<TokenGrant> {
    const phone = phoneOrThrow(phoneInput);
    if (!/^[0-9]{6}$/.test(code)) throw badRequest('Enter the 6-digit code from the message.');
    const now = this.clock.now();

    // Serializable, so wrong tries made at the same moment all count against the code.
    const outcome = await serializable(this.db, async (trx): Promise<{ failure: string } | { grant: TokenGrant }> => {
      const latest = await this.repos.otpCodes.latest(phone, trx);
      if (!latest) return { failure: 'Ask for a code first.' };
      // The count of wrong tries tells a worn-out code from one that was used or replaced.
      if (latest.closed_at !== null) {
        return {
          failure:
            latest.wrong_tries >= this.rules.maxWrongTries
              ? 'Too many wrong tries. Ask for a new code.'
              : 'That code can’t be used any more. Ask for a new one.',
        };
      }
      // The expiry moment itself is already too late.
      if (now >= latest.expires_at) return { failure: 'That code has expired. Ask for a new one.' };

      if (!this.codeMatches(phone, code, latest.code_hash)) {
        // With 5 tries allowed, the fourth wrong one leaves "1 try", and the fifth passes a
        // closing time so that the code ends with it.
        const tries = latest.wrong_tries + 1;
        const wornOut = tries >= this.rules.maxWrongTries;
        await this.repos.otpCodes.recordWrongTry(latest.id, wornOut ? now : null, trx);
        const left = this.rules.maxWrongTries - tries;
        // Returned, not thrown: an exception would roll the transaction back and lose the try just
        // recorded. The error is thrown after the commit instead.
        return {
          failure: wornOut
            ? 'That code isn’t right, and it can’t be tried again. Ask for a new code.'
            : `That code isn’t right. ${left === 1 ? '1 try' : `${left} tries`} left.`,
        };
      }
      // One code gives one sign-in: this goes on only if close reports that it closed the code.
      if (!(await this.repos.otpCodes.close(latest.id, now, trx))) {
        return { failure: 'That code can’t be used any more. Ask for a new one.' };
      }

      // Runs in the same transaction as the close, so if creating the account or sign-in fails,
      // the code is not spent.
      const existing = await this.repos.users.findByPhone(phone, trx);
      if (existing) return { grant: await this.sessions.startSignIn(existing.id, false, trx) };
      const user = newUser(now, { phone });
      await this.repos.users.insert(user, trx);
      return { grant: await this.sessions.startSignIn(user.id, true, trx) };
    });

    if ('failure' in outcome) throw badRequest(outcome.failure);
    // Reached only after a right code; a wrong one leaves the password lock as it is.
    await this.passwordGuard.clear(phone, address);
    return outcome.grant;
  }

  async withPassword(phoneInput: string, password: string, address: string): Promise<TokenGrant> {
    const phone = normalisePhone(phoneInput);
    // Comes before the hashing, so a locked number costs no scrypt run. The result is not used, so
    // the guard must refuse by throwing.
    if (phone) await this.passwordGuard.ensureOpen(phone, address);
    const user = phone ? await this.repos.users.findByPhone(phone) : undefined;
    // Unknown numbers cost the same scrypt run as known ones, so timing tells nothing.
    const matches = await this.passwords.verify(password, user?.password_hash ?? null);
    // An unreadable number, an unknown one, an account without a password and a wrong password all
    // get the same answer. Failures count for unknown numbers too, as long as the number can be
    // read.
    if (!user || !matches) {
      if (phone) await this.passwordGuard.recordFailure(phone, address);
      throw unauthorized(WRONG_PASSWORD);
    }
    // Failures already counted are not cleared here; in this class only verifyCode does that.
    return this.sessions.startSignIn(user.id, false);
  }

  async withGoogle(idToken: string): Promise<TokenGrant> {
    if (!this.google) throw badRequest('Google sign-in is not offered here.');
    let identity;
    try {
      identity = await this.google.verify(idToken);
    } catch (error) {
      // Missing Google keys are an outage and answer 503, so the client may retry; any other
      // failure is put down to the token.
      if (error instanceof GoogleKeysUnavailable) {
        throw new HttpError(503, 'Google sign-in is unavailable right now. Please try again.', { cause: error });
      }
      throw unauthorized('Google sign-in didn’t work. Please try again.');
    }
    const { subject, email, name } = identity;

    // At most two passes: only a unique violation on the first one continues, and everything else
    // returns or throws.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.db.transaction().execute(async (trx) => {
          const existing = await this.repos.users.findByGoogleSubject(subject, trx);
          if (existing) {
            // The stored address follows Google's; a token without one leaves it alone.
            if (email !== null && existing.email !== email) await this.repos.users.updateEmail(existing.id, email, trx);
            return this.sessions.startSignIn(existing.id, false, trx);
          }
          const user = newUser(this.clock.now(), { google_sub: subject, email, display_name: googleName(name) });
          await this.repos.users.insert(user, trx);
          return this.sessions.startSignIn(user.id, true, trx);
        });
      } catch (error) {
        // Two first sign-ins at once: the loser finds the winner's account on the next pass.
        if (attempt === 0 && isUniqueViolation(error)) continue;
        throw error;
      }
    }
  }

  /**
   * Keyed, because a plain hash of a million possible codes could be reversed by trying them all.
   * The number is part of the input, so the same code gives a different hash for another phone.
   */
  private hashCode(phone: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest('base64url');
  }

  /**
   * Compares the base64url texts, not the decoded bytes. The length test must come first, as
   * timingSafeEqual throws on unequal lengths.
   */
  private codeMatches(phone: string, code: string, storedHash: string): boolean {
    const actual = Buffer.from(this.hashCode(phone, code));
    const expected = Buffer.from(storedHash);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

/**
 * The given fields are spread last and override the defaults: a phone sign-up sets only the phone
 * and keeps a null google_sub and an empty name.
 */
function newUser(now: number, fields: Partial<UserRow>): UserRow {
  return {
    id: newId(),
    phone: null,
    google_sub: null,
    email: null,
    display_name: '',
    username: null,
    password_hash: null,
    created_at: now,
    ...fields,
  };
}

/** Google's name for the account, when it is one we would accept; the profile step asks otherwise. */
function googleName(name: string | null): string {
  // Cut before the check, so a name that is merely too long is shortened and kept. A null name is
  // checked as an empty one.
  const trimmed = trimName(name ?? '').slice(0, DISPLAY_NAME_MAX);
  return nameProblem(trimmed, 'Your name', DISPLAY_NAME_MAX) === null ? trimmed : '';
}
