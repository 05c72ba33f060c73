import { defineBenchmark } from '../harness.js';
import { startChild, type Child } from '../lib/child.js';
import { serverFile } from '../lib/paths.js';
import { startService } from '../lib/service.js';

const USERS = 1_000;
const SOCKETS_PER_USER = 5;
const SOCKETS = USERS * SOCKETS_PER_USER;
/** Sockets per receiving process, well under the 20,000 open files one process may hold here. */
const PER_CLIENT_PROCESS = 2_500;

type Memory = { rss: number; heapUsed: number; external: number; arrayBuffers: number };
type Clients = Child<Record<string, never>>[];

// Resident memory is no measure here: pages freed by one round are reused by the next without
// showing. The JavaScript heap and the buffers outside it are what a socket costs.
const heapAndBuffers = (memory: Memory) => memory.heapUsed + memory.external;

/** Bytes per socket the server holds: memory with the sockets open less memory without, after a collection. */
async function perSocket(server: { call<T>(command: string): Promise<T> }, clients: Clients, urls: string[], pick: (memory: Memory) => number): Promise<number> {
  const before = await server.call<Memory>('memory');
  await Promise.all(
    clients.map((client, index) =>
      client.call('connect', { kind: 'ws', url: urls.slice(index * PER_CLIENT_PROCESS, (index + 1) * PER_CLIENT_PROCESS), count: PER_CLIENT_PROCESS }),
    ),
  );
  const after = await server.call<Memory>('memory');
  await Promise.all(clients.map((client) => client.call('disconnect')));
  // Let the server see the closes before the next round measures its baseline.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return (pick(after) - pick(before)) / urls.length;
}

export default defineBenchmark({
  title: `Idle live sockets: memory per socket at ${SOCKETS.toLocaleString('en-US')} sockets, against raw ws`,
  description:
    `${USERS.toLocaleString('en-US')} users with ${SOCKETS_PER_USER} authenticated live sockets each, opened from ${SOCKETS / PER_CLIENT_PROCESS} client processes and left idle; ` +
    'the figure is the growth of the server process’s JavaScript heap and buffers (after a forced collection) divided by the sockets. The baseline is a bare ws server holding the same number of sockets. ' +
    'The machine allows 20,000 open files per process, which bounds one process below that many sockets.',
  async run(bench) {
    // Every socket comes from 127.0.0.1: the per-address cap is lifted.
    const service = await startService({ http: { maxConnectionsPerAddress: 0 } }, ['--expose-gc']);
    const rawWs = await startChild<{ port: number }>(serverFile('raw-ws'), { execArgv: ['--expose-gc'] });
    const clients: Clients = [];
    try {
      for (let index = 0; index < SOCKETS / PER_CLIENT_PROCESS; index += 1) clients.push(await startChild<Record<string, never>>(serverFile('live-clients')));
      const users = await service.users(USERS, 'idle');
      const serviceUrls = users.flatMap((user) => Array.from({ length: SOCKETS_PER_USER }, () => `ws://${service.origin}/api/live?token=${encodeURIComponent(user.token)}`));
      const rawUrls = Array.from({ length: SOCKETS }, () => `ws://127.0.0.1:${rawWs.ready.port}`);
      // A first round each, unrecorded, so lazily made structures are in place.
      await perSocket(service, clients, serviceUrls, heapAndBuffers);
      await perSocket(rawWs, clients, rawUrls, heapAndBuffers);
      await bench.compare({
        measure: 'heap and buffers per socket',
        unit: 'bytes',
        better: 'lower',
        subject: { label: 'service', measure: () => perSocket(service, clients, serviceUrls, heapAndBuffers) },
        baseline: { label: 'raw ws', measure: () => perSocket(rawWs, clients, rawUrls, heapAndBuffers) },
      });
    } finally {
      for (const client of clients) await client.stop();
      await rawWs.stop();
      await service.stop();
    }
  },
});
