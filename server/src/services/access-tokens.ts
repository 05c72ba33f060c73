import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { LRUCache } from 'lru-cache';
import type { Clock } from '../lib/clock.js';

const ISSUER = 'velumora';
const AUDIENCE = 'velumora-api';
/** The header type of our access tokens (RFC 9068), so no other token of ours passes for one. */
const TOKEN_TYPE = 'at+jwt';

export type AccessClaims = { userId: string; signInId: string };

type Verified = { claims: AccessClaims; expiresAtSeconds: number };

/** Tokens whose signature was checked, kept until they expire: every request shows one. */
const VERIFIED_MAX = 50_000;

/** Short-lived signed bearer tokens (HS256) naming the user and the sign-in they descend from. */
export class AccessTokens {
  /** A key object, which jose imports once and keeps: given raw bytes, it imports them again for every token. */
  private readonly key: KeyObject;
  private readonly verified = new LRUCache<string, Verified>({ max: VERIFIED_MAX });

  constructor(
    secret: Uint8Array,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {
    this.key = createSecretKey(secret);
  }

  issue(claims: AccessClaims): Promise<string> {
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    return new SignJWT({ sid: claims.signInId })
      .setProtectedHeader({ alg: 'HS256', typ: TOKEN_TYPE })
      .setSubject(claims.userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + Math.floor(this.ttlMs / 1000))
      .sign(this.key);
  }

  /** The token's claims when its signature and times check out; null otherwise. */
  async read(token: string): Promise<AccessClaims | null> {
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    const known = this.verified.get(token);
    if (known) {
      if (nowSeconds < known.expiresAtSeconds) return known.claims;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        typ: TOKEN_TYPE,
        requiredClaims: ['iat', 'exp', 'sub', 'sid'],
        currentDate: new Date(this.clock.now()),
        clockTolerance: 0,
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number' || typeof payload.iat !== 'number') return null;
      // A token must not claim a longer life than we give, nor come from the future.
      if (payload.iat > nowSeconds || payload.exp - payload.iat > Math.floor(this.ttlMs / 1000)) return null;
      const claims = { userId: payload.sub, signInId: payload.sid };
      // The very same string was checked: only its expiry can change the answer.
      this.verified.set(token, { claims, expiresAtSeconds: payload.exp });
      return claims;
    } catch {
      return null;
    }
  }
}
