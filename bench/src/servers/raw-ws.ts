// Baseline for live fan-out: a bare ws server that broadcasts each event to every client.
import { WebSocketServer } from 'ws';
import { serveParent } from '../lib/child.js';
import { fanoutEvent, sendEvents } from '../lib/fanout.js';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
// The address is null until the server listens, so the port can be read only after this.
await new Promise<void>((resolve) => server.once('listening', resolve));
const address = server.address();
if (address === null || typeof address === 'string') throw new Error('no port');

serveParent(
  { port: address.port },
  {
    clients: () => server.clients.size,
    fanout: ({ count }: { count: number }) =>
      sendEvents(count, (sequence) => {
        // Serialised once per event, outside the loop, so the cost per client is the send alone.
        const text = JSON.stringify(fanoutEvent(sequence));
        for (const client of server.clients) client.send(text);
      }),
    memory: () => {
      // `gc` exists only when Node runs with --expose-gc; without it the figures include garbage
      // not yet collected.
      globalThis.gc?.();
      return process.memoryUsage();
    },
  },
  () => new Promise<void>((resolve) => server.close(() => resolve())),
);
