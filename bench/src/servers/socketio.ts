// Baseline for live fan-out: Socket.IO over WebSocket only, broadcasting each event to everyone.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { serveParent } from '../lib/child.js';
import { fanoutEvent, sendEvents } from '../lib/fanout.js';

const http = createServer();
/**
 * Allowing only WebSocket rules out the long-polling transport that Socket.IO would otherwise
 * start with, and the browser client is not served.
 */
const io = new Server(http, { transports: ['websocket'], serveClient: false });
await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
const address = http.address();
if (address === null || typeof address === 'string') throw new Error('no port');

serveParent(
  { port: address.port },
  {
    clients: () => io.engine.clientsCount,
    // The event name must stay `live`, since the receiving process counts deliveries under that
    // name.
    fanout: ({ count }: { count: number }) => sendEvents(count, (sequence) => io.emit('live', fanoutEvent(sequence))),
  },
  () => new Promise<void>((resolve) => void io.close(() => resolve())),
);
