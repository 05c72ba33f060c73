/*
 * Measures what the rest of the users feel, and how much memory the service takes, while one
 * client floods it. A spell starts a fresh service, optionally tells the flooder process to begin,
 * loads GET /api/me and returns latency with peak memory. The spells are all run first and their
 * results stored by flood kind; the comparisons afterwards only replay the stored rounds. One
 * flooder process serves the whole run, so its flood is stopped at the end of each flooded spell.
 */
import { readFileSync } from 'node:fs';
import { defineBenchmark } from '../harness.js';
import { startChild } from '../lib/child.js';
import { httpLoad } from '../lib/load.js';
import { serverFile } from '../lib/paths.js';
import { startService } from '../lib/service.js';
import type { FloodCounts, FloodKind } from '../servers/flooder.js';

const FLOOD_SECONDS = 5;
/** The other users' steady traffic while one client floods: GET /api/me at this rate. */
const ME_RATE = 200;
/**
 * The kind is both the command argument for the flooder and the key under which the rounds are
 * stored; the label appears in the results.
 */
const FLOODS: { kind: FloodKind; label: string }[] = [
  { kind: 'live-frames', label: 'live socket: pings, never reading' },
  { kind: 'slow-bodies', label: 'half-sent bodies' },
  { kind: 'passwords', label: 'password sign-ins' },
  { kind: 'texts', label: 'one member’s texts' },
];

type Round = { p50Ms: number; p99Ms: number; peakRssMb: number };

/** The resident memory of a process now, from /proc. */
function rssMb(pid: number): number {
  // The kernel gives this figure in kB, so a line with 204800 kB becomes 200 MB. A status without
  // the line counts as 0, which cannot raise a peak.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'));
  return line ? Number(line.replace(/[^0-9]/g, '')) / 1024 : 0;
}

export default defineBenchmark({
  title: 'Floods: GET /api/me and the service’s memory while one client floods, against the idle service',
  description:
    `One hostile client (its own process, its own loopback address) floods the real service for ${FLOOD_SECONDS} s, in turn: a live socket that never reads and sends pings as fast as it can ` +
    '(reconnecting whenever it is closed), connections that send half a body and stop, password sign-ins 64 at a time for ever new numbers (the per-address limit lifted, as for a flood from many addresses), ' +
    `and one member's texts 32 at a time. Meanwhile other users ask GET /api/me at ${ME_RATE} requests a second; the figures are its p50 and p99 and the service's peak resident memory. ` +
    'The baseline is the same service with no flood, measured in the same rounds.',
  async run(bench) {
    const flooder = await startChild<Record<string, never>>(serverFile('flooder'));
    try {
      /**
       * One measured spell on a fresh service (memory a process once took is not given back, so
       * one spell's peak must not become the next one's start): /api/me under load, memory
       * sampled, with or without a flood.
       */
      const spell = async (kind: FloodKind | null): Promise<Round> => {
        // The fresh service gets a password limit no spell can reach, so the password flood is not
        // turned away by the per-address count.
        const service = await startService({ limits: { passwordPerAddress: { max: 1_000_000_000, windowMs: 60_000 } } });
        try {
          const users = await service.users(12, 'flood');
          // The first two users form the flooded circle, and the flood uses the first one's token.
          // The remaining ten only read, so the measured requests never carry the flooding
          // member's token.
          const [member, friend] = users;
          const pid = service.process.pid;
          if (!member || !friend || pid === undefined) throw new Error('no users or no service process');
          const [circleId] = await service.circles([{ name: 'Flooded', memberIds: [member.id, friend.id] }]);
          const readers = users.slice(2).map((user) => user.token);
          const url = `http://${service.origin}/api/me`;
          // Warm the paths the readers take before anything is measured.
          await httpLoad({ url, tokens: readers, connections: 10, durationSeconds: 1, overallRate: ME_RATE });
          // The flood begins before the measured load, so the latency figures contain no quiet
          // lead-in.
          if (kind) await flooder.call('start', { kind, origin: service.origin, token: member.token, circleId });
          let peak = rssMb(pid);
          // A reading every 50 ms gives about 100 over a 5 s spell, and the highest one is kept.
          const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
          try {
            const load = await httpLoad({ url, tokens: readers, connections: 10, durationSeconds: FLOOD_SECONDS, overallRate: ME_RATE });
            // These values are taken before the finally block runs, so memory used while the flood
            // winds down does not count.
            return { p50Ms: load.p50Ms, p99Ms: load.p99Ms, peakRssMb: peak };
          } finally {
            clearInterval(sampler);
            // The flooder must be told to stop while its target still runs, because the next spell
            // points it at a new service.
            const counts = kind ? await flooder.call<FloodCounts>('stop') : null;
            if (counts) bench.log(`    ${kind}: sent ${counts.sent}, answers ${JSON.stringify(counts.answers)}, sockets closed ${counts.closedSockets}`);
          }
        } finally {
          await service.stop();
        }
      };

      const idle: Round[] = [];
      const flooded = new Map<FloodKind, Round[]>(FLOODS.map((flood) => [flood.kind, []]));
      // Each round runs one idle spell and then the four floods, so slow changes in the machine
      // touch both sides. Three rounds would make 15 spells.
      for (let round = 0; round < bench.rounds; round += 1) {
        idle.push(await spell(null));
        for (const flood of FLOODS) flooded.get(flood.kind)!.push(await spell(flood.kind));
      }

      bench.note('Goal: p99 under 50 ms and memory under 300 MB while one client floods (absolute figures, in the subject columns).');
      for (const flood of FLOODS) {
        const rounds = flooded.get(flood.kind)!;
        // Makes a measure function that measures nothing: each call returns the next stored
        // round's figure and starts over at the end. With three rounds, four calls give rounds 0,
        // 1, 2 and 0. One spell can thus feed all three figures without being run again.
        const replay = (values: Round[], pick: (round: Round) => number) => {
          let next = 0;
          return () => Promise.resolve(pick(values[next++ % values.length]!));
        };
        for (const [measure, unit, pick] of [
          ['GET /api/me p50', 'ms', (round: Round) => round.p50Ms],
          ['GET /api/me p99', 'ms', (round: Round) => round.p99Ms],
          ['peak resident memory', 'MB', (round: Round) => round.peakRssMb],
        ] as const) {
          // The idle rounds serve as baseline for all floods, with a new replay each time so that
          // the reading starts at round 0.
          await bench.compare({
            measure: `${measure}, ${flood.label}`,
            unit,
            better: 'lower',
            subject: { label: flood.label, measure: replay(rounds, pick) },
            baseline: { label: 'idle', measure: replay(idle, pick) },
          });
        }
      }
    } finally {
      await flooder.stop();
    }
  },
});
