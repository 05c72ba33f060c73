/*
 * Measures how many text posts per second the service completes and compares that with a bare
 * SQLite server in the same run. Both run in child processes: the service is seeded with 16 users
 * in one circle, while the bare child gets the member count through its environment and reports
 * its own circle id. Each side takes one short unrecorded load before the harness compares them.
 */
import { defineBenchmark } from '../harness.js';
import { startChild } from '../lib/child.js';
import { httpLoad } from '../lib/load.js';
import { serverFile } from '../lib/paths.js';
import { startService } from '../lib/service.js';

const SENDERS = 16;
const SECONDS = 4;
const BODY = JSON.stringify({ text: 'On my way, see you at the usual place in ten minutes.' });

export default defineBenchmark({
  title: 'POST /api/circles/{id}/text, 16 at once, against bare better-sqlite3',
  description:
    `${SENDERS} members of one circle send texts over ${SENDERS} connections for ${SECONDS} s a round. ` +
    'The baseline is a bare Fastify route that runs a send’s statements on better-sqlite3 itself, prepared once, on the same schema and pragmas: ' +
    'the member list, then the message insert and the circle update in one transaction. Its sender is taken from the member list, without a token.',
  async run(bench) {
    // Quotas lifted: this measures the write path, not the limit.
    const service = await startService({ quotas: { textsPerMinute: 100_000 } });
    const bare = await startChild<{ port: number; circleId: string }>(serverFile('bare-sqlite-text'), { env: { BENCH_MEMBERS: String(SENDERS) } });
    try {
      const users = await service.users(SENDERS, 'text');
      const [circleId] = await service.circles([{ name: 'Texts', memberIds: users.map((user) => user.id) }]);
      const tokens = users.map((user) => user.token);
      // Returns a function, so every round starts a fresh load. With two generator processes, each
      // gets 8 of the 16 connections and 8 of the 16 tokens. One failed request makes httpLoad
      // throw, so the figure never mixes in quick error replies.
      const rate = (url: string) => async () =>
        (await httpLoad({ url, tokens, method: 'POST', body: BODY, connections: SENDERS, durationSeconds: SECONDS, threads: 2 })).requestsPerSecond;
      const serviceUrl = `http://${service.origin}/api/circles/${circleId}/text`;
      const bareUrl = `http://127.0.0.1:${bare.ready.port}/api/circles/${bare.ready.circleId}/text`;
      // One second of warm-up per side with the result dropped. A route that refuses the load
      // throws here, before any round is recorded.
      await httpLoad({ url: serviceUrl, tokens, method: 'POST', body: BODY, connections: SENDERS, durationSeconds: 1 });
      await httpLoad({ url: bareUrl, tokens, method: 'POST', body: BODY, connections: SENDERS, durationSeconds: 1 });
      // The ratio is service ÷ baseline: 3,000 against 5,000 msg/s gives 0.6 and meets the goal.
      await bench.compare({
        measure: 'texts stored per second',
        unit: 'msg/s',
        better: 'higher',
        subject: { label: 'service', measure: rate(serviceUrl) },
        baseline: { label: 'bare better-sqlite3', measure: rate(bareUrl) },
        goal: { atLeast: 0.5, text: '0.5× bare SQLite or better' },
      });
    } finally {
      await bare.stop();
      await service.stop();
    }
  },
});
