/*
 * Fills circles of different sizes in one service, then times how long a member takes to open
 * each. Sizes and circle ids are matched by index: entry 0 is the baseline that the larger ones
 * are compared with. Seeding is awaited before the first timed request.
 */
import { defineBenchmark } from '../harness.js';
import { httpLoad } from '../lib/load.js';
import { startService } from '../lib/service.js';

const SIZES = [10, 1_000, 10_000] as const;
const SECONDS = 2;

export default defineBenchmark({
  title: 'GET /api/circles/{id} as the circle grows, all of it unread',
  description:
    `Three circles of two with ${SIZES.join(' / ')} messages from one member; the other, who has read none, opens each one over a single connection ` +
    '(one request at a time, so the time per request is its latency). The baseline is the 10-message circle in the same service.',
  async run(bench) {
    const service = await startService();
    try {
      const [sender, reader] = await service.users(2, 'open');
      const circleIds = await service.circles(SIZES.map((size) => ({ name: `${size} messages`, memberIds: [sender!.id, reader!.id] })));
      for (const [index, size] of SIZES.entries()) {
        const circleId = circleIds[index]!;
        // Batches hold at most 1000 texts: 10,000 messages take ten calls, 10 messages a single
        // call of 10.
        for (let from = 0; from < size; from += 1000) {
          await service.texts(Array.from({ length: Math.min(1000, size - from) }, (_, at) => ({ userId: sender!.id, circleId, text: `Message ${from + at}` })));
        }
      }
      // With one connection, throughput inverts to latency: 500 requests per second gives 1e6 /
      // 500 = 2000 µs.
      const timePerOpen = (circleId: string) => async () => {
        const result = await httpLoad({ url: `http://${service.origin}/api/circles/${circleId}`, tokens: [reader!.token], connections: 1, durationSeconds: SECONDS });
        return 1e6 / result.requestsPerSecond;
      };
      // An unrecorded first round, so start-up costs don't fall on the first comparison.
      await timePerOpen(circleIds[0]!)();
      // These indexes point into SIZES, so a size added there also needs its index here.
      for (const index of [1, 2]) {
        await bench.compare({
          measure: `open, ${SIZES[index]!.toLocaleString('en-US')} messages vs 10`,
          unit: 'µs',
          better: 'lower',
          subject: { label: `${SIZES[index]!.toLocaleString('en-US')} messages`, measure: timePerOpen(circleIds[index]!) },
          baseline: { label: '10 messages', measure: timePerOpen(circleIds[0]!) },
          goal: { atMost: 1.2, text: 'within 1.2× of 10 messages' },
        });
      }
    } finally {
      await service.stop();
    }
  },
});
