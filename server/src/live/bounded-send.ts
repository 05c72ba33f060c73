import type { WebSocket } from 'ws';

/** Policy violation: the client sends too much or reads too little. */
export const POLICY_CLOSE_CODE = 1008;
/**
 * Closes the socket with the code and cuts it if the goodbye does not get through: a client
 * that does not read never takes the close frame either.
 */
export function closeFirmly(socket: WebSocket, code: number, reason: string, graceMs: number): void {
  if (socket.readyState === socket.CLOSED) return;
  // Nothing more it sends is read: a flooding client stops costing the moment it is refused.
  socket.pause();
  if (socket.readyState !== socket.CLOSING) socket.close(code, reason);
  setTimeout(() => socket.terminate(), graceMs).unref();
}

/**
 * A send that refuses to queue without bound: once more than `maxBufferedBytes` wait unsent
 * (the client stopped reading), the socket is closed instead of growing the process.
 */
export function boundedSender(socket: WebSocket, maxBufferedBytes: number, graceMs: number): (data: string | Uint8Array, kind?: 'message' | 'binary' | 'pong') => boolean {
  return (data, kind = 'message') => {
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount + data.length > maxBufferedBytes) {
      closeFirmly(socket, POLICY_CLOSE_CODE, 'Not reading', graceMs);
      return false;
    }
    if (kind === 'pong') socket.pong(data);
    else socket.send(data, { binary: kind === 'binary' });
    return true;
  };
}
