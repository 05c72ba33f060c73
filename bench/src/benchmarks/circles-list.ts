/*
 * Compares GET /api/circles on the real service with a bare Fastify route that answers the same
 * bytes. The run seeds users, circles and texts, fetches one reply, saves it to a file and hands
 * that file's path to the bare server, so each of these steps depends on the one before. Both
 * sides then get the same warm-up, the same tokens and two comparisons, one of throughput and one
 * of latency at a fixed rate.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineBenchmark } from '../harness.js';
import { startChild } from '../lib/child.js';
import { httpLoad } from '../lib/load.js';
import { scratchDir, serverFile } from '../lib/paths.js';
import { overlappingCircles, startService } from '../lib/service.js';

const USERS = 100;
const CIRCLES_PER_USER = 20;
const CIRCLE_SIZE = 5;
const TEXTS_PER_CIRCLE = 3;
const SECONDS = 4;
/**
 * Offered to both sides alike, so latency is compared under equal load and not at each side's own
 * limit.
 */
const FIXED_RATE = 500;

export default defineBenchmark({
  title: 'GET /api/circles, the service against a bare Fastify route',
  description:
    `${USERS} users, each in ${CIRCLES_PER_USER} circles of ${CIRCLE_SIZE} with ${TEXTS_PER_CIRCLE} texts each; requests rotate over the users' tokens. ` +
    'The baseline is a bare Fastify route answering the reply the service gave, without database, token or reply schema. Each side runs in a process of its own; the load comes from autocannon.',
  async run(bench) {
    const service = await startService();
    // Stays null until the bare server is up, so the cleanup can tell whether there is one to stop
    // when seeding or the sample fails.
    let bare: Awaited<ReturnType<typeof startChild<{ port: number }>>> | null = null;
    try {
      const users = await service.users(USERS, 'list');
      const circles = overlappingCircles(users, CIRCLES_PER_USER, CIRCLE_SIZE);
      // The ids are matched to circles by index below, so they must come back in the order given.
      // With 3 texts and 5 members, turns 0, 1 and 2 pick the first three members and the other
      // two write nothing.
      const circleIds = await service.circles(circles);
      // Each text from a member in turn, so every list has messages of others, unread.
      await service.texts(
        circleIds.flatMap((circleId, index) =>
          Array.from({ length: TEXTS_PER_CIRCLE }, (_, turn) => ({
            userId: circles[index]!.memberIds[turn % CIRCLE_SIZE]!,
            circleId,
            text: `Message ${turn} of ${index}`,
          })),
        ),
      );
      // The first user's list becomes the bare route's answer for all tokens.
      const sample = await fetch(`http://${service.origin}/api/circles`, { headers: { authorization: `Bearer ${users[0]!.token}` } });
      // Without this check an error body would be saved and served as the baseline reply.
      if (!sample.ok) throw new Error(`GET /api/circles answered ${sample.status}`);
      const body = await sample.text();
      const replyFile = path.join(scratchDir('circles'), 'reply.json');
      writeFileSync(replyFile, body);
      bench.note(`Reply size: ${Buffer.byteLength(body)} bytes for ${CIRCLES_PER_USER} circles.`);
      bare = await startChild<{ port: number }>(serverFile('bare-fastify'), { env: { BENCH_REPLY_FILE: replyFile, BENCH_ROUTE: '/api/circles' } });

      const tokens = users.map((user) => user.token);
      const serviceUrl = `http://${service.origin}/api/circles`;
      const bareUrl = `http://127.0.0.1:${bare.ready.port}/api/circles`;
      // Warm both up: the JIT, the page cache and the connection pools.
      await httpLoad({ url: serviceUrl, tokens, connections: 16, durationSeconds: 1, threads: 2 });
      await httpLoad({ url: bareUrl, tokens, connections: 16, durationSeconds: 1, threads: 2 });

      const throughput = (url: string) => async () => (await httpLoad({ url, tokens, connections: 48, durationSeconds: SECONDS, threads: 3 })).requestsPerSecond;
      // The goal is a ratio of service to baseline: if the bare route reaches 40,000 req/s, the
      // service needs 5,000.
      await bench.compare({
        measure: 'max throughput, 48 connections',
        unit: 'req/s',
        better: 'higher',
        subject: { label: 'service', measure: throughput(serviceUrl) },
        baseline: { label: 'bare Fastify', measure: throughput(bareUrl) },
        goal: { atLeast: 1 / 8, text: 'within 8× of the bare route' },
      });

      // Ten connections share the 500 req/s, about 50 each a second.
      const p99 = (url: string) => async () => (await httpLoad({ url, tokens, connections: 10, durationSeconds: SECONDS, overallRate: FIXED_RATE })).p99Ms;
      await bench.compare({
        measure: `p99 latency at ${FIXED_RATE} req/s`,
        unit: 'ms',
        better: 'lower',
        subject: { label: 'service', measure: p99(serviceUrl) },
        baseline: { label: 'bare Fastify', measure: p99(bareUrl) },
        goal: { atMost: 3, text: 'within 3× of the bare route' },
      });
    } finally {
      await bare?.stop();
      await service.stop();
    }
  },
});
