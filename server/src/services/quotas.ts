import type { Clock } from '../lib/clock.js';
import { minutesText, secondsText, tooMany } from '../lib/http-error.js';
import { Limiter } from '../limits/limiter.js';
import type { LimitStore } from '../limits/store.js';
import type { Settings } from '../settings.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * What one member may send, whatever circle it goes to: far above what a person sends by hand,
 * so that only a script meets them. Beyond them the answer is 429 with Retry-After.
 */
export class MemberQuotas {
  private readonly texts: Limiter;
  private readonly clips: Limiter;
  private readonly clipBytes: Limiter;

  constructor(store: LimitStore, quotas: Settings['quotas'], clock: Clock) {
    this.texts = new Limiter(store, 'textsPerMember', { max: quotas.textsPerMinute, windowMs: MINUTE }, clock);
    this.clips = new Limiter(store, 'clipsPerMember', { max: quotas.clipsPerMinute, windowMs: MINUTE }, clock);
    this.clipBytes = new Limiter(store, 'clipBytesPerMember', { max: quotas.clipBytesPerDay, windowMs: DAY }, clock);
  }

  takeText(userId: string): Promise<void> {
    return this.texts.take(userId, (waitMs) => tooMany(`You’re sending messages very fast. Please wait ${secondsText(waitMs)}.`, waitMs));
  }

  takeClip(userId: string): Promise<void> {
    return this.clips.take(userId, (waitMs) => tooMany(`You’re sending voice messages very fast. Please wait ${secondsText(waitMs)}.`, waitMs));
  }

  /** Counts a stored clip's bytes; refuses, uncounted, the clip that would go past the day's allowance. */
  takeClipBytes(userId: string, bytes: number): Promise<void> {
    return this.clipBytes.takeAmount(userId, bytes, (waitMs) =>
      tooMany(`You’ve sent a lot of voice today. You can send more in ${minutesText(waitMs)}.`, waitMs),
    );
  }
}
