import type { SettingsOverrides } from '../../../server/src/settings.js';
import { startChild, type Child } from './child.js';
import { freshDatabaseUrl } from './engine.js';
import { serverFile } from './paths.js';
import type { SeededUser } from './seed.js';

export type ServiceChild = Child<{ port: number }> & {
  origin: string;
  users(count: number, prefix: string): Promise<SeededUser[]>;
  circles(circles: { name: string; memberIds: string[] }[]): Promise<string[]>;
  texts(items: { userId: string; circleId: string; text: string }[]): Promise<void>;
  friendships(pairs: [string, string][]): Promise<void>;
};

/** The real service in its own process, on a fresh database of the run's engine. */
export async function startService(overrides: SettingsOverrides = {}, execArgv: string[] = []): Promise<ServiceChild> {
  // BENCH_CPU_PROFILE=DIR writes a CPU profile of each service process there, to find where the time goes.
  const profileDir = process.env.BENCH_CPU_PROFILE;
  const child = await startChild<{ port: number }>(serverFile('service'), {
    env: { BENCH_SETTINGS: JSON.stringify(overrides), BENCH_DATABASE_URL: (await freshDatabaseUrl()) ?? '' },
    execArgv: [...execArgv, ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
  });
  return {
    ...child,
    origin: `127.0.0.1:${child.ready.port}`,
    users: (count, prefix) => child.call('users', { count, prefix }),
    circles: (circles) => child.call('circles', { circles }),
    texts: (items) => child.call('texts', { items }),
    friendships: (pairs) => child.call('friendships', { pairs }),
  };
}

/** Each of `users.length` users in `perUser` circles of `size` members. */
export function overlappingCircles(users: SeededUser[], perUser: number, size: number): { name: string; memberIds: string[] }[] {
  const count = users.length;
  const stride = Math.floor(count / size);
  const circles: { name: string; memberIds: string[] }[] = [];
  for (let index = 0; index < (count * perUser) / size; index += 1) {
    const memberIds = Array.from({ length: size }, (_, k) => users[(index + k * stride) % count]!.id);
    circles.push({ name: `Circle ${index}`, memberIds });
  }
  return circles;
}
