/*
 * Follows ordinary use between two befriended phones: messages made offline and delivered once,
 * read state and the Later list, direct links into a circle, and two tabs of one account sharing
 * sound and sign-in. What a page heard is judged from two records, live sounds and media plays,
 * which tells a clip heard as it was spoken from a replay. The last group runs against a service
 * of its own with short-lived tokens and hands its address to openPhone.
 */
import type { Page } from '@playwright/test';
import { circleRow, openCircle, talkTo, twoFriends, type Conversation } from '../support/circles';
import { SignInCodes } from '../support/codes';
import { expect, test } from '../support/fixtures';
import { liveSounds, mediaPlays } from '../support/media';
import { startOwnService, type Service } from '../support/service';

/**
 * Counts the plays that really started; an entry in the record without a start is left out.
 */
const startedPlays = async (page: Page) => (await mediaPlays(page)).filter((play) => play.started).length;
const heardLive = async (page: Page) => (await liveSounds(page)).length > 0;

/** Holds the talk button for about `ms` without waiting for the clip to reach the service. */
async function recordClip(conversation: Conversation, ms: number): Promise<void> {
  const button = conversation.page.getByRole('button', { name: 'Hold to talk' });
  const box = await button.boundingBox();
  if (!box) throw new Error('The talk button has no box.');
  await conversation.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await conversation.page.mouse.down();
  // The time is counted from the moment the button says it is on air, so a slow start does not
  // shorten the recording.
  await expect(conversation.page.getByRole('button', { name: 'On air. Release to send' })).toBeVisible();
  await conversation.page.waitForTimeout(ms);
  await conversation.page.mouse.up();
}

test.describe('the everyday road', () => {
  test('a text and a clip made offline wait, outlast a reload, and arrive once each when the service is reachable again', async ({ openPhone, person }) => {
    const { asha, ravi, a, r } = await twoFriends(openPhone, person);
    const speaker = await talkTo(a, ravi);
    const listener = await openCircle(r, asha.name);

    // Cuts off every page of this phone's context. The other phone has its own and stays online.
    await a.context.setOffline(true);
    await speaker.sendText('typed offline');
    await recordClip(speaker, 1_500);
    // Two waiting marks, one for the text and one for the clip.
    await expect(a.page.getByText('Waiting for network')).toHaveCount(2);
    // Leaves the last digit open: a hold of about 1.5 s may read 0:01 or 0:02.
    await expect(a.page.getByText(/^Voice message · 0:0\d$/)).toBeVisible();
    // Hidden copies of the word are filtered out, because the assertion needs the locator to match
    // a single element.
    await expect(a.page.getByText('Offline', { exact: true }).filter({ visible: true })).toBeVisible();
    // Failing to reach the service must not be taken for a lost session.
    await expect(a.page.getByText('Please sign in again.')).toHaveCount(0);

    // The network is back but the sends still fail; the page is reloaded meanwhile.
    const sends = /\/api\/circles\/[^/]+\/(text|voice)$/;
    // Has to be in place before the network returns, or the waiting messages could go out ahead of
    // the reload. Only the text and voice sends are refused, so the page itself can still load.
    await a.context.route(sends, (route) => route.abort('connectionrefused'));
    await a.context.setOffline(false);
    await a.page.reload();
    // The reload keeps the address, so the same circle is expected to open without further steps.
    await speaker.expectOpen(ravi.name);
    await expect(speaker.textMessage('typed offline')).toBeVisible();
    await expect(a.page.getByText(/^Voice message · 0:0\d$/)).toBeVisible();
    await expect(a.page.getByText('Waiting for network')).toHaveCount(2);

    // Nothing is pressed from here on: the app has to retry by itself, and the long timeouts below
    // leave room for its next attempt.
    await a.context.unroute(sends);
    await expect(listener.textMessage('typed offline')).toBeVisible({ timeout: 20_000 });
    await expect(listener.voiceBubbles()).toHaveCount(1, { timeout: 20_000 });
    await expect(a.page.getByText('Waiting for network')).toHaveCount(0);
    await expect(speaker.voiceBubbles()).toHaveCount(1);
    // A moment more: a repeat would show now.
    await r.page.waitForTimeout(1_500);
    // A count of one passes as soon as it is met, so these checks say something about repeats only
    // because of the pause before them.
    await expect(listener.textMessage('typed offline')).toHaveCount(1);
    await expect(listener.voiceBubbles()).toHaveCount(1);
    await expect(speaker.textMessage('typed offline')).toHaveCount(1);
  });

  test('messages that arrive while the circle is open leave it read, and a clip heard live leaves Later', async ({ openPhone, person }) => {
    const { asha, ravi, a, r } = await twoFriends(openPhone, person);
    const speaker = await talkTo(a, ravi);
    const listener = await openCircle(r, asha.name);

    await speaker.sendText('one');
    await speaker.sendText('two');
    await expect(listener.textMessage('two')).toBeVisible();
    // Starts listening before the clip is spoken, since the response could otherwise arrive before
    // anyone waits for it. It is awaited after the hold.
    const told = r.page.waitForResponse((response) => /\/messages\/[^/]+\/heard$/.test(response.url()));
    await speaker.holdToTalk(1_500);
    await expect(listener.voiceBubbles()).toHaveCount(1);
    // Heard as it was spoken: the stream, not a replay of the stored clip; the app says so.
    expect(await heardLive(r.page), 'the voice streams to the listener').toBe(true);
    expect((await told).ok()).toBe(true);
    expect(await startedPlays(r.page)).toBe(0);

    await listener.back();
    await expect(circleRow(r, asha.name)).toBeVisible();
    // Looks for an unread count at the end of the row, such as 2 or 99+. A lone 0 would not match.
    await expect(circleRow(r, asha.name)).not.toContainText(/\b[1-9]\d*\+?$/);
    await r.openTab('Later');
    await expect(r.page.getByText('Nothing here yet. Voice messages from friends will show up here.')).toBeVisible();
    await expect(r.tab('Later')).not.toContainText(/\d/);
  });

  test('back from a circle opened by a direct link lands on Circles; an unknown address has a way home', async ({ openPhone, person }) => {
    const { asha, ravi, a, r } = await twoFriends(openPhone, person);
    await talkTo(a, ravi);
    await openCircle(r, asha.name);
    // Keeps just the path, which goto then resolves against the context's base address.
    const address = new URL(r.page.url()).pathname;
    expect(address).toMatch(/^\/circle\//);

    // A new page in the same context shares cookies and storage but has no earlier screen in its
    // history, so Back cannot simply step back and must choose where to land.
    const direct = await r.context.newPage();
    await direct.goto(address);
    await expect(direct.getByRole('heading', { name: asha.name, exact: true })).toBeVisible();
    await direct.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(direct.getByRole('tab', { name: /Circles/ })).toHaveAttribute('aria-selected', 'true');

    // This address has the shape of a circle's but names none, while the one further down fits no
    // screen. The two cases show different texts and different buttons.
    await direct.goto('/circle/no-such-circle');
    await expect(direct.getByText('This circle isn’t available')).toBeVisible();
    await direct.getByRole('button', { name: 'Go back', exact: true }).click();
    await expect(direct.getByRole('tab', { name: /Circles/ })).toHaveAttribute('aria-selected', 'true');

    await direct.goto('/no/such/place');
    await expect(direct.getByText('Nothing here')).toBeVisible();
    await direct.getByRole('button', { name: 'Go to Circles', exact: true }).click();
    await expect(direct.getByRole('tab', { name: /Circles/ })).toHaveAttribute('aria-selected', 'true');
  });

  test('two tabs of the listener play an incoming clip once between them', async ({ openPhone, person }) => {
    const { asha, ravi, a, r } = await twoFriends(openPhone, person);
    const speaker = await talkTo(a, ravi);
    await openCircle(r, asha.name);
    const second = await r.context.newPage();
    await second.goto(new URL(r.page.url()).pathname);
    await expect(second.getByRole('heading', { name: asha.name, exact: true })).toBeVisible();
    // Waits for the online count as well as the heading, so that the second tab has finished
    // opening the circle before the clip starts.
    await expect(second.getByText(/^\d+ members · \d+ online besides you$/)).toBeVisible();

    await speaker.holdToTalk(1_500);
    // The bubble has to appear in both tabs, although the sound belongs to one of them.
    await expect(second.getByRole('button', { name: /voice message, \d+:\d\d$/ })).toHaveCount(1);
    await expect(r.page.getByRole('button', { name: /voice message, \d+:\d\d$/ })).toHaveCount(1);
    // One of the two tabs hears the stream; neither plays the stored clip again.
    const tabsThatHeard = async () => Number(await heardLive(r.page)) + Number(await heardLive(second));
    // Each tab adds 1 if it heard the stream: 0 means nobody has yet, 1 is right, and 2 would mean
    // the voice played twice.
    await expect.poll(tabsThatHeard).toBe(1);
    // Give a second player time to show itself.
    await r.page.waitForTimeout(2_000);
    expect(await tabsThatHeard()).toBe(1);
    expect((await startedPlays(r.page)) + (await startedPlays(second))).toBe(0);
  });
});

test.describe('two tabs of one account with a short token life', () => {
  let service: Service;

  // Access tokens last 5 s here, so every step below outlives one.
  test.beforeAll(async ({}, testInfo) => {
    // The environment value overrides the token life for this service alone; the tests above do
    // not use it.
    service = await startOwnService('short-token-service', testInfo.workerIndex, { VELUMORA_ACCESS_TOKEN_SECONDS: '5' });
  });

  test.afterAll(async () => {
    // The hook also runs when starting the service failed, and then there is nothing to stop.
    await service?.stop();
  });

  test('opened at the same moment, both stay signed in, and still are after their tokens expire', async ({ openPhone, person }) => {
    // The codes are read from the log of the very service the phone signs up with, so origin and
    // log file must belong together.
    const target = { origin: service.origin, codes: new SignInCodes(service.options.logFile), analytics: false };
    const a = await openPhone(target);
    await a.signUp(person('Asha'));
    // The second tab is opened after the sign-up, in the same context, so it finds the session
    // already there.
    const tabs = [a.page, await a.context.newPage()];
    const onCircles = (page: Page) => expect(page.getByRole('tab', { name: /Circles/ })).toHaveAttribute('aria-selected', 'true');

    // As a browser restores a session: both load at once and refresh together.
    await Promise.all(tabs.map((page) => page.goto('/')));
    await Promise.all(tabs.map(onCircles));
    // Waiting 6 s outlasts the 5 s token. The second round shows that a session refreshed once can
    // be refreshed again.
    for (let round = 0; round < 2; round += 1) {
      await tabs[0]!.waitForTimeout(6_000);
      // Each tab's next request meets an expired token and refreshes, both at the same moment.
      await Promise.all(tabs.map((page) => page.getByRole('button', { name: 'Friends and new circle' }).click()));
      await Promise.all(tabs.map((page) => expect(page.getByLabel('Search by username', { exact: true })).toBeVisible()));
      // Loads the start page anew, so both tabs begin the next round from Circles.
      await Promise.all(tabs.map((page) => page.goto('/')));
      await Promise.all(tabs.map(onCircles));
    }
    for (const page of tabs) await expect(page.getByText('Hold. Talk.')).toHaveCount(0);
  });
});
