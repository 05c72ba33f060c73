import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Clock } from '../lib/clock.js';
import { unauthorized } from '../lib/http-error.js';
import { newId, randomToken } from '../lib/ids.js';
import type { LiveHub } from '../live/hub.js';
import type { TokenGrant } from '@velumora/contract';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import type { AccessClaims, AccessTokens } from './access-tokens.js';

const REFRESH_TOKEN_BYTES = 32;

/**
 * How long a sign-in found live is taken as live without asking the database again. Every
 * request checks its sign-in; a revocation made here drops the entry at once, so the window
 * matters only for a revocation made by another instance.
 */
const LIVE_SIGN_IN_TTL_MS = 10_000;
const LIVE_SIGN_INS_MAX = 100_000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

export type SessionTimes = { refreshTokenTtlMs: number; refreshReuseGraceMs: number };

/**
 * Sign-ins and their tokens. Each sign-in starts a family of refresh tokens; every refresh
 * spends one and hands out its successor. A spent token shown again shortly after it was
 * spent is a race or a lost reply and gets another successor; shown again later, it is taken
 * as stolen and revokes the family.
 */
export class SessionsService {
  /** Sign-in id → its user, for sign-ins recently found live. */
  private readonly liveSignIns: LRUCache<string, string>;

  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly accessTokens: AccessTokens,
    private readonly live: LiveHub,
    private readonly clock: Clock,
    private readonly times: SessionTimes,
  ) {
    this.liveSignIns = new LRUCache({ max: LIVE_SIGN_INS_MAX, ttl: LIVE_SIGN_IN_TTL_MS, perf: { now: () => clock.now() } });
  }

  /** Starts a sign-in for the user and returns its first tokens. */
  async startSignIn(userId: string, isNew: boolean, db: Executor = this.db): Promise<TokenGrant> {
    const now = this.clock.now();
    const signInId = newId();
    await this.repos.signIns.insert({ id: signInId, user_id: userId, created_at: now, revoked_at: null }, db);
    return this.grant(userId, signInId, isNew, db);
  }

  async refresh(refreshToken: string): Promise<TokenGrant> {
    const now = this.clock.now();
    const tokenHash = hashToken(refreshToken);
    const outcome = await this.db.transaction().execute(async (trx) => {
      const stored = await this.repos.signIns.findRefreshToken(tokenHash, trx);
      if (!stored || stored.revoked_at !== null || stored.expires_at <= now) return null;
      const spentNow = await this.repos.signIns.markReplaced(tokenHash, now, trx);
      // Spent by a concurrent refresh between the read and the update: that was just now.
      const spentAt = spentNow ? now : (stored.replaced_at ?? now);
      if (!spentNow && now - spentAt > this.times.refreshReuseGraceMs) {
        await this.repos.signIns.revoke(stored.sign_in_id, now, trx);
        return { kind: 'reused', signInId: stored.sign_in_id } as const;
      }
      return { kind: 'granted', grant: await this.grant(stored.user_id, stored.sign_in_id, false, trx) } as const;
    });
    if (outcome === null) throw unauthorized();
    if (outcome.kind === 'reused') {
      this.liveSignIns.delete(outcome.signInId);
      await this.live.closeSignIn(outcome.signInId);
      throw unauthorized();
    }
    return outcome.grant;
  }

  /** Sign-ins revoked elsewhere (an account deleted): their access tokens stop working at once here. */
  forget(signInIds: Iterable<string>): void {
    for (const id of signInIds) this.liveSignIns.delete(id);
  }

  /** Ends the sign-in the token belongs to; unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    const stored = await this.repos.signIns.findRefreshToken(hashToken(refreshToken));
    if (!stored) return;
    await this.repos.signIns.revoke(stored.sign_in_id, this.clock.now());
    this.liveSignIns.delete(stored.sign_in_id);
    await this.live.closeSignIn(stored.sign_in_id);
  }

  /** The claims of a valid access token whose sign-in is still live; null otherwise. */
  async authenticate(accessToken: string): Promise<AccessClaims | null> {
    const claims = await this.accessTokens.read(accessToken);
    if (!claims) return null;
    if (this.liveSignIns.get(claims.signInId) === claims.userId) return claims;
    const signIn = await this.repos.signIns.find(claims.signInId);
    if (!signIn || signIn.revoked_at !== null || signIn.user_id !== claims.userId) return null;
    this.liveSignIns.set(claims.signInId, claims.userId);
    return claims;
  }

  private async grant(userId: string, signInId: string, isNew: boolean, db: Executor): Promise<TokenGrant> {
    const now = this.clock.now();
    const refreshToken = randomToken(REFRESH_TOKEN_BYTES);
    await this.repos.signIns.insertRefreshToken(
      { token_hash: hashToken(refreshToken), sign_in_id: signInId, created_at: now, expires_at: now + this.times.refreshTokenTtlMs, replaced_at: null },
      db,
    );
    const accessToken = await this.accessTokens.issue({ userId, signInId });
    return { access_token: accessToken, refresh_token: refreshToken, user_id: userId, is_new: isNew };
  }
}
