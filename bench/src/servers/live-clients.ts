// Receivers for the fan-out benchmark, in a process of their own: they count deliveries and note
// when the first and the last of a run arrived (on the monotonic clock, which all processes share).
import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { serveParent } from '../lib/child.js';

type Span = { firstNs: number; lastNs: number };
type Run = { expected: number; received: number; first: bigint | null; resolve: (span: Span) => void };
let run: Run | null = null;
const sockets: (WebSocket | Socket)[] = [];
let pending: Promise<Span> | null = null;
/** Every delivery since the last `resetTotal`, armed or not. */
let total = 0;

function delivered(): void {
  total += 1;
  if (!run) return;
  run.first ??= process.hrtime.bigint();
  run.received += 1;
  if (run.received === run.expected) {
    const span = { firstNs: Number(run.first), lastNs: Number(process.hrtime.bigint()) };
    const done = run.resolve;
    run = null;
    done(span);
  }
}

serveParent(
  {},
  {
    async connect({ kind, url, count }: { kind: 'ws' | 'socket.io'; url: string | string[]; count: number }) {
      const urls = Array.isArray(url) ? url : Array.from({ length: count }, () => url);
      await Promise.all(
        urls.map(
          (address) =>
            new Promise<void>((resolve, reject) => {
              if (kind === 'ws') {
                const socket = new WebSocket(address);
                socket.on('message', delivered);
                socket.once('open', () => resolve());
                socket.once('error', reject);
                sockets.push(socket);
              } else {
                const socket = io(address, { transports: ['websocket'], reconnection: false });
                socket.on('live', delivered);
                socket.once('connect', () => resolve());
                socket.once('connect_error', reject);
                sockets.push(socket);
              }
            }),
        ),
      );
      return sockets.length;
    },
    /** Counts the next `expected` deliveries; `wait` then tells when the first and the last came. */
    arm({ expected, timeoutMs }: { expected: number; timeoutMs: number }) {
      pending = new Promise<Span>((resolve, reject) => {
        const timer = setTimeout(() => {
          const missing = run ? run.expected - run.received : expected;
          run = null;
          reject(new Error(`${missing} of ${expected} deliveries did not arrive`));
        }, timeoutMs);
        run = {
          expected,
          received: 0,
          first: null,
          resolve: (span) => {
            clearTimeout(timer);
            resolve(span);
          },
        };
      });
      // Kept from an unhandled rejection until `wait` takes it.
      pending.catch(() => undefined);
    },
    wait: () => pending ?? Promise.reject(new Error('nothing armed')),
    total: () => total,
    resetTotal() {
      total = 0;
    },
    disconnect() {
      for (const socket of sockets.splice(0)) socket.close();
    },
  },
);
