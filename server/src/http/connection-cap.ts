import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TrustFunction } from './trust-proxy.js';
import { writeRawError } from './raw-reply.js';

/**
 * At most `max` open connections from one address, so one client cannot use up the process's
 * file descriptors. Our own proxies are not counted: every client comes through them.
 */
export function capConnectionsPerAddress(server: Server, max: number, isTrustedProxy: TrustFunction): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      // Not parsed, not dispatched: the refusal is all this connection gets.
      socket.pause();
      writeRawError(socket, 429, 'Too many connections from your address. Please close some and try again.', { 'Retry-After': 5 });
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
