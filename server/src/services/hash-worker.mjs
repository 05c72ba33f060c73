// Runs in the hashing pool's own threads. The synchronous call keeps the work on this thread,
// off libuv's small pool that file reads and the rest of crypto share.
import { scryptSync } from 'node:crypto';

/**
 * @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number, maxmem: number }} task
 * @returns {Uint8Array}
 */
export default function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
