/*
 * Counts the live events that friends receive when one user connects and disconnects. One client
 * process holds all the friends' sockets and keeps a running total, which the measure resets,
 * reads after the user's socket opens and reads again after it closes. The friends have to be
 * connected before the first measure, or their events would be missed.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { defineBenchmark } from '../harness.js';
import { startChild } from '../lib/child.js';
import { serverFile } from '../lib/paths.js';
import { startService } from '../lib/service.js';

const FRIENDS = 100;
/** How long after the last expected event further ones are still counted. */
const SETTLE_MS = 500;

export default defineBenchmark({
  title: 'Presence: live events per watcher when a user with 100 friends comes online and goes offline',
  description:
    `A user with ${FRIENDS} friends, each also in a circle of two with them, all online with one live socket each. ` +
    'The user opens a socket and closes it again; the figure is every event the friends received for those two changes, per friend and change. ' +
    'There is no baseline: one event per watcher and change is the least there can be.',
  async run(bench) {
    const service = await startService();
    const clients = await startChild<Record<string, never>>(serverFile('live-clients'));
    try {
      // One user more than the friends: the first is the one who comes and goes, the rest watch.
      const [user, ...friends] = await service.users(FRIENDS + 1, 'presence');
      await service.friendships(friends.map((friend) => [user!.id, friend.id]));
      // Each friend is now tied to the user twice, by friendship and by circle. A service sending
      // one event per tie would score 2 instead of 1.
      await service.circles(friends.map((friend, index) => ({ name: `Pair ${index}`, memberIds: [user!.id, friend.id] })));
      await clients.call('connect', { kind: 'ws', url: friends.map((friend) => `ws://${service.origin}/api/live?token=${encodeURIComponent(friend.token)}`) });
      // Waits for the expected number, then a little longer, and reads again, so surplus events
      // show up in the figure.
      const until = async (count: number) => {
        while ((await clients.call<number>('total')) < count) await sleep(20);
        await sleep(SETTLE_MS);
        return clients.call<number>('total');
      };
      await bench.compare({
        measure: 'events per watcher and change',
        unit: 'events',
        better: 'lower',
        subject: {
          label: 'service',
          measure: async () => {
            await clients.call('resetTotal');
            const socket = new WebSocket(`ws://${service.origin}/api/live?token=${encodeURIComponent(user!.token)}`);
            await new Promise((resolve, reject) => {
              socket.once('open', resolve);
              socket.once('error', reject);
            });
            const online = await until(FRIENDS);
            socket.close();
            // The second wait builds on what really arrived: after 130 events for coming online it
            // waits for 230, so surplus from the first change cannot pass for the second.
            const both = await until(online + FRIENDS);
            // 200 events for 100 friends and two changes give exactly 1; 300 would give 1.5.
            return both / (2 * FRIENDS);
          },
        },
      });
    } finally {
      await clients.stop();
      await service.stop();
    }
  },
});
