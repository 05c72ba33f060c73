import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../lib/clock.js';

const ISSUER = 'velumora';
const AUDIENCE = 'velumora-api';

export type AccessClaims = { userId: string; signInId: string };

/** Short-lived signed bearer tokens (HS256) naming the user and the sign-in they descend from. */
export class AccessTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  issue(claims: AccessClaims): Promise<string> {
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    return new SignJWT({ sid: claims.signInId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + Math.floor(this.ttlMs / 1000))
      .sign(this.key);
  }

  /** The token's claims when its signature and times check out; null otherwise. */
  async read(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.clock.now()),
        clockTolerance: 0,
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      return { userId: payload.sub, signInId: payload.sid };
    } catch {
      return null;
    }
  }
}
