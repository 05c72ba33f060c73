import path from 'node:path';
import { startCluster, type Cluster } from '../support/cluster';
import { openCircle, talkTo, twoFriends } from '../support/circles';
import { SignInCodes } from '../support/codes';
import { expect, test } from '../support/fixtures';
import { liveSounds } from '../support/media';
import { runDir } from '../support/paths';
import type { Target } from '../support/phone';

// The scaled-out form: two browsers on one address (nginx) in front of two instances, on
// PostgreSQL, Redis and the S3-compatible store.
test.describe('two instances behind one address', () => {
  let cluster: Cluster;
  let target: Target;
  test.beforeAll(async () => {
    cluster = await startCluster(path.join(runDir, 'cluster'));
    target = { origin: cluster.origin, codes: new SignInCodes(cluster.logFile), analytics: false };
  });
  test.afterAll(async () => {
    await cluster?.stop();
  });

  test('a voice message and texts go between two phones through the two instances', async ({ openPhone, person }) => {
    test.setTimeout(240_000);
    const { asha, ravi, a, r } = await twoFriends(() => openPhone(target), person);
    const speaker = await talkTo(a, ravi);
    const listener = await openCircle(r, asha.name);

    await speaker.holdToTalk(2_000, async () => {
      await expect(listener.status(`${asha.name} is talking…`)).toBeVisible();
      // The voice streams across the instances while the button is held.
      await expect.poll(async () => (await liveSounds(r.page)).length).toBeGreaterThan(0);
    });
    await expect(listener.voiceBubbles()).toHaveCount(1);
    // Heard live, so it waits for a press to play again.
    await listener.pressPlay(listener.voiceBubbles().first());
    await expect(listener.playingBubble()).toHaveCount(1);
    await speaker.sendText('Can you hear me?');
    await expect(listener.textMessage('Can you hear me?')).toBeVisible();
    await listener.sendText('Loud and clear');
    await expect(speaker.textMessage('Loud and clear')).toBeVisible();
    // The clip came from the bucket through whichever instance the request reached.
    expect(cluster.upstreamsOf('/media/').length).toBeGreaterThan(0);
    // Both instances took part. nginx gives a new socket to the instance with fewer open
    // connections at that moment, counting requests in flight too, so which phone's socket
    // lands where is not fixed here; server/test/front-door.test.ts pins that down.
    await Promise.all([a.context.close(), r.context.close()]);
    await expect.poll(() => cluster.upstreamsOf('/api/live').length).toBeGreaterThanOrEqual(2);
    expect(new Set(cluster.upstreamsOf('/api/')).size).toBe(2);
    // The live channel's token rides in its query: the front door logs the path alone.
    expect(cluster.frontDoorLogs()).not.toContain('token=');
  });
});
