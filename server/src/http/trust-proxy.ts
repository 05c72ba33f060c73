import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../settings.js';

/** Whether the address, `hop` steps from us (0: the socket's peer), is one of our proxies. */
export type TrustFunction = (address: string, hop: number) => boolean;

/**
 * The addresses used for limits are the ones the nearest trusted proxy saw: with hops, only
 * that many entries from the right of X-Forwarded-For are believed, never what the client wrote.
 */
export function trustFunction(trust: TrustProxy): TrustFunction {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}
