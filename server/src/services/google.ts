/*
 * Turns a Google ID token into the subject, email and name it carries, using jose for the checks.
 * Failures leave as one of two errors, so a caller can tell a bad token from keys that could not
 * be had.
 */
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { Clock } from '../lib/clock.js';

export type GoogleIdentity = { subject: string; email: string | null; name: string | null };

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export class GoogleTokenRejected extends Error {}
export class GoogleKeysUnavailable extends Error {}

/** Checks a Google ID token: signature against Google's published keys, issuer, audience and expiry. */
export class GoogleVerifier {
  /**
   * Kept for the verifier's lifetime because jose caches the fetched keys in it; a new set per
   * call would fetch them again.
   */
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly clientId: string,
    jwksUrl: string,
    private readonly clock: Clock,
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    try {
      const { payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: ISSUERS,
        audience: this.clientId,
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'exp'],
      });
      // The required claims check only asks that sub is present, so an empty or non-string one is
      // refused here.
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new GoogleTokenRejected('no subject');
      const email = typeof payload.email === 'string' && payload.email_verified !== false ? payload.email : null;
      const name = typeof payload.name === 'string' ? payload.name : null;
      return { subject: payload.sub, email, name };
    } catch (error) {
      // This class is no JOSEError, so without the rethrow the next test would report it as
      // unavailable keys.
      if (error instanceof GoogleTokenRejected) throw error;
      // The key set could not be fetched or read: Google's side, not the client's.
      if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || !(error instanceof errors.JOSEError)) {
        throw new GoogleKeysUnavailable(error instanceof Error ? error.name : 'error');
      }
      throw new GoogleTokenRejected(error.code);
    }
  }
}
