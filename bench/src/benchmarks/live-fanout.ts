/*
 * Measures how many live events per second reach 100 sockets from the service, from raw ws and
 * from Socket.IO. Each server gets its own group of receiving processes, connected once and reused
 * for the warm-up and the measured rounds. In a round the receivers are armed, the server sends,
 * and the receivers report when their first and last deliveries came. Children are recorded as
 * they start, so the cleanup stops whatever is running.
 */
import { defineBenchmark, type Side } from '../harness.js';
import { startChild, type Child } from '../lib/child.js';
import { serverFile } from '../lib/paths.js';
import { startService } from '../lib/service.js';

/**
 * Must divide evenly by the number of receiving processes, since the sockets and the expected
 * deliveries are split into equal shares: 100 over 4 gives 25 sockets each.
 */
const RECEIVERS = 100;
const EVENTS = 2_000;
const TIMEOUT_MS = 60_000;
/** Receiving processes per server: one alone parses fewer frames a second than a server sends. */
const RECEIVER_PROCESSES = 4;

type Clients = Child<Record<string, never>>[];
type Sender = { call<T>(command: string, args?: unknown): Promise<T> };
type Span = { firstNs: number; lastNs: number };

/** One round: arm the receivers, have the server send, and turn the time into deliveries per second. */
const deliveriesPerSecond = (clients: Clients, send: () => Promise<unknown>): (() => Promise<number>) => async () => {
  // Deliveries one process waits for: 2,000 events to 100 sockets are 200,000, or 50,000 for each
  // of four processes.
  const share = (EVENTS * RECEIVERS) / clients.length;
  // All receivers must be armed before the send, or early deliveries would be missing from the
  // count.
  await Promise.all(clients.map((client) => client.call('arm', { expected: share, timeoutMs: TIMEOUT_MS })));
  await send();
  const spans = await Promise.all(clients.map((client) => client.call<Span>('wait')));
  // From the earliest first delivery in any process to the latest last one, so a slow process
  // lengthens the round. The subtraction needs timestamps from one clock shared by the processes.
  const elapsedNs = Math.max(...spans.map((span) => span.lastNs)) - Math.min(...spans.map((span) => span.firstNs));
  // 200,000 deliveries in half a second make 400,000 per second.
  return (EVENTS * RECEIVERS) / (elapsedNs / 1e9);
};

export default defineBenchmark({
  title: 'Live fan-out: one sender to 100 sockets, against raw ws and Socket.IO',
  description:
    `${EVENTS.toLocaleString('en-US')} events of 128 bytes, each to ${RECEIVERS} sockets of ${RECEIVERS} users, sent in bursts of 50 with a turn of the event loop between. ` +
    'The service publishes through its live hub to sockets opened on its live route with real tokens; raw ws broadcasts each event to its clients; ' +
    `Socket.IO (WebSocket transport only) emits to all. The receivers run in ${RECEIVER_PROCESSES} processes of their own; a round lasts from the first delivery to the last.`,
  async run(bench) {
    const started: { stop(): Promise<void> }[] = [];
    // Records a child once it is up, so a later start that fails still leaves the earlier ones to
    // be stopped.
    const start = async <T extends { stop(): Promise<void> }>(child: Promise<T>): Promise<T> => {
      const value = await child;
      started.push(value);
      return value;
    };
    try {
      const service = await start(startService());
      const rawWs = await start(startChild<{ port: number }>(serverFile('raw-ws')));
      const socketIo = await start(startChild<{ port: number }>(serverFile('socketio')));
      const users = await service.users(RECEIVERS, 'fan');
      const receivers = async (kind: 'ws' | 'socket.io', urls: string[]): Promise<Clients> => {
        const clients = await Promise.all(Array.from({ length: RECEIVER_PROCESSES }, () => start(startChild<Record<string, never>>(serverFile('live-clients')))));
        const perProcess = urls.length / RECEIVER_PROCESSES;
        // Each process takes its own run of addresses; with 25 per process, the second one opens
        // numbers 25 to 49.
        await Promise.all(clients.map((client, index) => client.call('connect', { kind, url: urls.slice(index * perProcess, (index + 1) * perProcess), count: perProcess })));
        return clients;
      };
      const times = (url: string) => Array.from({ length: RECEIVERS }, () => url);
      // One socket per user, each with that user's own token, encoded because it travels in the
      // query string.
      const serviceClients = await receivers('ws', users.map((user) => `ws://${service.origin}/api/live?token=${encodeURIComponent(user.token)}`));
      const rawClients = await receivers('ws', times(`ws://127.0.0.1:${rawWs.ready.port}`));
      const ioClients = await receivers('socket.io', times(`http://127.0.0.1:${socketIo.ready.port}`));

      const userIds = users.map((user) => user.id);
      // The service is told which users to reach, while the other two servers get just a count and
      // send to all their clients.
      const serviceSide: Side = { label: 'service', measure: deliveriesPerSecond(serviceClients, () => service.call('fanout', { userIds, count: EVENTS })) };
      const fanout = (server: Sender) => () => server.call('fanout', { count: EVENTS });
      // Warm-up round for each, unrecorded.
      await serviceSide.measure();
      await deliveriesPerSecond(rawClients, fanout(rawWs))();
      await deliveriesPerSecond(ioClients, fanout(socketIo))();

      // The goal is a ratio: against 400,000 deliveries a second from raw ws, the service needs
      // 360,000.
      await bench.compare({
        measure: 'deliveries per second vs raw ws',
        unit: 'deliveries/s',
        better: 'higher',
        subject: serviceSide,
        baseline: { label: 'raw ws', measure: deliveriesPerSecond(rawClients, fanout(rawWs)) },
        goal: { atLeast: 0.9, text: '0.9× raw ws or better' },
      });
      await bench.compare({
        measure: 'deliveries per second vs Socket.IO',
        unit: 'deliveries/s',
        better: 'higher',
        subject: serviceSide,
        baseline: { label: 'Socket.IO', measure: deliveriesPerSecond(ioClients, fanout(socketIo)) },
      });
    } finally {
      // Last started, first stopped: the receivers go before the servers they are connected to.
      for (const child of started.reverse()) await child.stop();
    }
  },
});
