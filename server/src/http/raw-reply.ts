import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Answers {"detail"} straight on the socket and closes it: for refusals made below Fastify
 * (a malformed request, a timeout, a connection over the cap), where no reply object exists.
 */
export function writeRawError(socket: Duplex, status: number, detail: string, headers: Record<string, string | number> = {}): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
  }
  // A client that reads nothing never lets the reply out: it is cut all the same.
  setTimeout(() => socket.destroy(), 1000).unref();
}
