/*
 * Restarts the service under two phones in an open circle and checks that their live channels
 * return without a reload. The watchers are set up first, then the service restarts, and a clip is
 * spoken once both channels have held. The service is private to this group because stopping it
 * would disturb other tests.
 */
import { befriend, openCircle, talkTo } from '../support/circles';
import { SignInCodes } from '../support/codes';
import { expect, test } from '../support/fixtures';
import { liveSounds } from '../support/media';
import type { Phone } from '../support/phone';
import { startOwnService, type Service } from '../support/service';

/** Resolves once the page has a live channel that opened and stayed open a moment. */
async function liveAgain(phone: Phone): Promise<void> {
  // A socket that closes early sends the loop back to wait for the next one. There is no limit on
  // tries, but a wait of 30 s without a new socket throws.
  for (;;) {
    const socket = await phone.page.waitForEvent('websocket', {
      predicate: (ws) => new URL(ws.url()).pathname.endsWith('/live'),
      timeout: 30_000,
    });
    // Whichever comes first decides: a close within 1.5 s gives true, and the timer running out
    // gives false, which counts as stable.
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_500)),
    ]);
    if (!closed) return;
  }
}

test.describe('the service restarting', () => {

  let service: Service;

  // This journey stops its service, so it has one of its own; the others keep theirs.
  test.beforeAll(async ({}, testInfo) => {
    service = await startOwnService('restart-service', testInfo.workerIndex);
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  test('during a session: the live channel comes back by itself and the next clip arrives', async ({ openPhone, person }) => {
    const target = { origin: service.origin, codes: new SignInCodes(service.options.logFile), analytics: false };
    const asha = person('Asha');
    const ravi = person('Ravi');
    const a = await openPhone(target);
    const r = await openPhone(target);
    await a.signUp(asha);
    await r.signUp(ravi);
    await befriend(a, r);
    const speaker = await talkTo(a, ravi);
    const listener = await openCircle(r, asha.name);

    await speaker.sendText('before the restart');
    await expect(listener.textMessage('before the restart')).toBeVisible();

    // Started before the restart and awaited after it, because waitForEvent sees only sockets
    // opened from then on; a quick reconnection would otherwise be missed.
    const back = Promise.all([liveAgain(a), liveAgain(r)]);
    await service.restart();
    await back;

    await speaker.holdToTalk(1_500, async () => {
      await expect(listener.status(`${asha.name} is talking…`)).toBeVisible();
      // The voice streams over the channel that came back.
      await expect.poll(async () => (await liveSounds(r.page)).length).toBeGreaterThan(0);
    });
    await expect(listener.voiceBubbles()).toHaveCount(1);
    await expect(listener.textMessage('before the restart')).toBeVisible();
  });
});
