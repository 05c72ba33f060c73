import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { PasswordCost } from '../settings.js';
import type { DeriveKey } from './hashing-pool.js';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** Hashes are stored as "scrypt$N$r$p$salt$key", so a later change of cost keeps old hashes valid. */
export class PasswordHasher {
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly cost: PasswordCost,
    private readonly derive: DeriveKey,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password.normalize('NFC'), salt, KEY_LENGTH, this.cost);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** Checks a password against a stored hash; with no hash it spends the same time and answers false. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const encoded = stored ?? (await this.decoyHash());
    const [scheme, n, r, p, salt, key] = encoded.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(password.normalize('NFC'), Buffer.from(salt, 'base64url'), KEY_LENGTH, { N: Number(n), r: Number(r), p: Number(p) });
    return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Made on first need, and made again if making it was refused (a busy pool). */
  private decoyHash(): Promise<string> {
    if (!this.decoy) {
      this.decoy = this.hash(randomBytes(12).toString('base64url'));
      this.decoy.catch(() => {
        this.decoy = null;
      });
    }
    return this.decoy;
  }
}
