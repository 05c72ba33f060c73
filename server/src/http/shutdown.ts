import type { FastifyInstance } from 'fastify';

/** Going away: what a closing server tells its live sockets. */
export const GOING_AWAY_CLOSE_CODE = 1001;

/**
 * Stops accepting, lets requests in flight finish for at most `drainMs`, then cuts what is
 * left, so a stuck client cannot hold a shutdown for ever.
 */
export async function shutDown(app: FastifyInstance, drainMs: number): Promise<void> {
  const cut = setTimeout(() => {
    app.server.closeAllConnections();
    for (const socket of app.websocketServer.clients) socket.terminate();
  }, drainMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
