// One hostile client in a process of its own, flooding the service on 127.0.0.1 until told to
// stop; it counts what it sent and how the service answered.
import { request, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { serveParent } from '../lib/child.js';

export type FloodKind = 'live-frames' | 'slow-bodies' | 'passwords' | 'texts';
export type FloodArgs = { kind: FloodKind; origin: string; token: string; circleId: string };
export type FloodCounts = { sent: number; answers: Record<string, number>; closedSockets: number };

let stopping = false;
let counts: FloodCounts = { sent: 0, answers: {}, closedSockets: 0 };
let running: Promise<void> = Promise.resolve();
const open = new Set<Socket | WebSocket>();
/** The flood comes from an address of its own, so per-address rules meet it and not the measuring client. */
const FLOOD_ADDRESS = '127.0.0.5';
const agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: FLOOD_ADDRESS });

const count = (answer: string) => {
  counts.answers[answer] = (counts.answers[answer] ?? 0) + 1;
};
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A live socket that never reads and sends pings as fast as it can; when closed, it opens another. */
async function liveFrames({ origin, token }: FloodArgs): Promise<void> {
  while (!stopping) {
    const socket = new WebSocket(`ws://${origin}/api/live?token=${encodeURIComponent(token)}`, { localAddress: FLOOD_ADDRESS });
    open.add(socket);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('open', () => resolve()).once('close', () => resolve()));
    socket.pause();
    while (!stopping && socket.readyState === WebSocket.OPEN) {
      for (let i = 0; i < 500; i += 1) socket.send('{"type":"ping"}');
      counts.sent += 500;
      // Leave the flooder's own buffer bounded; the service's side is what is measured.
      while (!stopping && socket.readyState === WebSocket.OPEN && socket.bufferedAmount > 1024 * 1024) await new Promise((resolve) => setTimeout(resolve, 5));
      await tick();
    }
    socket.terminate();
    await closed;
    open.delete(socket);
    counts.closedSockets += 1;
  }
}

/** Connections that send headers and half a body, then nothing. */
async function slowBodies({ origin }: FloodArgs): Promise<void> {
  const [host, port] = origin.split(':');
  while (!stopping) {
    if (open.size >= 2000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    const socket = connect({ port: Number(port), host, localAddress: FLOOD_ADDRESS });
    open.add(socket);
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => count(chunk.toString('latin1', 9, 12)));
    socket.once('close', () => {
      open.delete(socket);
      counts.closedSockets += 1;
    });
    socket.write('POST /api/auth/password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{"phone":"9');
    counts.sent += 1;
    if (counts.sent % 50 === 0) await tick();
  }
}

function post(origin: string, path: string, body: string, headers: Record<string, string>): Promise<void> {
  const [host, port] = origin.split(':');
  return new Promise((resolve) => {
    const outgoing = request(
      { host, port: Number(port), path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
      (response) => {
        count(String(response.statusCode));
        response.resume();
        response.once('end', () => resolve());
      },
    );
    outgoing.once('error', () => {
      count('error');
      resolve();
    });
    outgoing.end(body);
  });
}

/** Password sign-ins for ever new numbers, each within every per-number limit (the per-address one is lifted: many addresses in real life). */
async function passwords({ origin }: FloodArgs): Promise<void> {
  let sequence = 0;
  const worker = async () => {
    while (!stopping) {
      sequence += 1;
      const phone = `9${String(100_000_000 + sequence).slice(-9)}`;
      counts.sent += 1;
      await post(origin, '/api/auth/password', JSON.stringify({ phone, password: 'guess-guess' }), {});
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
}

/** One member sending texts into their circle as fast as the service answers. */
async function texts({ origin, token, circleId }: FloodArgs): Promise<void> {
  const worker = async () => {
    while (!stopping) {
      counts.sent += 1;
      await post(origin, `/api/circles/${circleId}/text`, '{"text":"flood"}', { authorization: `Bearer ${token}` });
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

const FLOODS: Record<FloodKind, (args: FloodArgs) => Promise<void>> = { 'live-frames': liveFrames, 'slow-bodies': slowBodies, passwords, texts };

serveParent(
  {},
  {
    start(args: FloodArgs) {
      stopping = false;
      counts = { sent: 0, answers: {}, closedSockets: 0 };
      running = FLOODS[args.kind](args);
      return true;
    },
    async stop(): Promise<FloodCounts> {
      stopping = true;
      for (const socket of open) {
        if (socket instanceof WebSocket) socket.terminate();
        else socket.destroy();
      }
      await running;
      open.clear();
      return counts;
    },
  },
);
