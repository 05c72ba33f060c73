import type { Clock } from '../lib/clock.js';
import { minutesText, tooMany } from '../lib/http-error.js';
import { Limiter } from '../limits/limiter.js';
import type { LimitStore } from '../limits/store.js';
import type { Settings } from '../settings.js';

const locked = (waitMs: number) =>
  tooMany(`Too many wrong passwords for this number. Try again in ${minutesText(waitMs)}, or sign in with a code.`, waitMs);

/**
 * Wrong passwords, counted twice: per number and address (tight: one stranger soon stops) and
 * per number (loose: it takes many addresses to lock the owner out, and a code sign-in ends it).
 * Only failures count, so the owner's own sign-ins never use up tries.
 */
export class PasswordGuard {
  private readonly perNumberAndAddress: Limiter;
  private readonly perNumber: Limiter;

  constructor(store: LimitStore, limits: Settings['limits'], clock: Clock) {
    this.perNumberAndAddress = new Limiter(store, 'passwordFailuresPerNumberAndAddress', limits.passwordFailuresPerNumberAndAddress, clock);
    this.perNumber = new Limiter(store, 'passwordFailuresPerNumber', limits.passwordFailuresPerNumber, clock);
  }

  async ensureOpen(phone: string, address: string): Promise<void> {
    await this.perNumberAndAddress.ensureOpen(`${phone}|${address}`, locked);
    await this.perNumber.ensureOpen(phone, locked);
  }

  async recordFailure(phone: string, address: string): Promise<void> {
    await Promise.all([this.perNumberAndAddress.count(`${phone}|${address}`), this.perNumber.count(phone)]);
  }

  /** After a sign-in that proved the number (a code): its lock ends. */
  async clear(phone: string, address: string): Promise<void> {
    await Promise.all([this.perNumberAndAddress.reset(`${phone}|${address}`), this.perNumber.reset(phone)]);
  }
}
