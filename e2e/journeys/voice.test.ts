import { circleRow, openCircle, pressPlayButton, talkTo, twoFriends, type Conversation } from '../support/circles';
import { expect, test } from '../support/fixtures';
import { clipSound, liveSounds, mediaPlays } from '../support/media';
import type { Phone } from '../support/phone';

/** The media clips the page really started playing. */
async function startedClips(phone: Phone): Promise<string[]> {
  return (await mediaPlays(phone.page)).filter((play) => play.started).map((play) => play.src);
}

async function bothOpen(a: Phone, r: Phone): Promise<{ speaker: Conversation; listener: Conversation }> {
  if (!a.person || !r.person) throw new Error('signed-in phones expected');
  const speaker = await talkTo(a, r.person);
  const listener = await openCircle(r, a.person.name);
  return { speaker, listener };
}

test.describe('a voice message on its way', () => {
  test('the listener hears the talker while the button is held; the clip then arrives once and is not played again; texts go both ways', async ({ openPhone, person, screens }) => {
    const { asha, a, r } = await twoFriends(openPhone, person);
    const { speaker, listener } = await bothOpen(a, r);

    await speaker.holdToTalk(2_000, async () => {
      await expect(listener.status(`${asha.name} is talking…`)).toBeVisible();
      // Live mode: the voice streams while the button is still held.
      await expect
        .poll(async () => (await liveSounds(r.page)).length, { message: 'the listener’s decoded stream turns audible before the release' })
        .toBeGreaterThan(0);
      // Under "{name} is talking" a meter follows the stream's sound.
      await expect
        .poll(async () => (await r.page.getByTestId('floor-level').boundingBox())?.width ?? 0, { message: 'the talker’s level moves on the listener’s screen' })
        .toBeGreaterThan(0);
      await screens.take(r.page, 'circle-talking');
    });
    await expect(listener.status(`${asha.name} is talking…`)).toBeHidden();
    await expect(listener.status('Hold to talk · release to send')).toBeVisible();
    // About the two held seconds came through, 20 ms a frame.
    expect((await liveSounds(r.page)).length, 'frames of the stream that were heard').toBeGreaterThan(50);

    // The stored clip arrives once; it was heard live, so it does not play a second time.
    await expect(listener.voiceBubbles()).toHaveCount(1);
    await expect(listener.voiceBubbles().first()).toHaveAccessibleName(/voice message, 0:0[1-3]$/);
    // Its waveform is the one metered while it was recorded, not the drawn pattern.
    await expect(listener.page.getByTestId('own-waveform')).toBeVisible();
    await r.page.waitForTimeout(1_000);
    expect(await mediaPlays(r.page), 'the clip heard live is not played again').toEqual([]);
    await expect(listener.playingBubble()).toHaveCount(0);

    // It still plays on a press.
    await listener.pressPlay(listener.voiceBubbles().first());
    await expect(listener.playingBubble()).toHaveCount(1);
    await expect.poll(() => startedClips(r), { message: 'the clip plays on the listener’s phone' }).toHaveLength(1);
    await screens.take(r.page, 'circle-playing');
    const [clip] = await startedClips(r);
    // What arrived is the held two seconds of the microphone's tones, not silence.
    const sound = await clipSound(r.page, clip ?? '');
    expect(sound.seconds).toBeGreaterThan(1.5);
    expect(sound.seconds).toBeLessThan(3);
    expect(sound.rms, 'loudness of the received clip').toBeGreaterThan(0.05);
    await expect(listener.page.getByText(`${asha.name} · now`)).toBeVisible();

    // Played to its end, the bubble turns back to its play look by itself.
    await expect(listener.playingBubble()).toHaveCount(0, { timeout: 15_000 });
    await expect(listener.voiceBubbles()).toHaveAccessibleName(/^Play voice message/);

    // By now the sender's copy has come back twice (the upload's answer and the live event): it shows once.
    await expect(speaker.voiceBubbles()).toHaveCount(1);
    await expect(speaker.page.getByText('You · now')).toBeVisible();
    expect(await startedClips(a), 'a sender’s own clip does not play by itself').toEqual([]);

    await speaker.sendText('Can you hear me?');
    await expect(listener.textMessage('Can you hear me?')).toBeVisible();
    await listener.sendText('Loud and clear');
    await expect(speaker.textMessage('Loud and clear')).toBeVisible();
    await expect(speaker.textMessage('Can you hear me?')).toHaveCount(1);
    await expect(listener.textMessage('Loud and clear')).toHaveCount(1);
    await screens.take(r.page, 'circle');

    // The circles list sums up the last message.
    await listener.back();
    await expect(circleRow(r, asha.name)).toContainText('You: Loud and clear');
    await screens.take(r.page, 'circles');
  });

  test('a received clip shows its progress and the time to go while it plays; a click on the waveform seeks; at the end it resets', async ({ openPhone, person }) => {
    const { a, r } = await twoFriends(openPhone, person);
    const { speaker, listener } = await bothOpen(a, r);
    await speaker.holdToTalk(4_000);
    await expect(listener.voiceBubbles()).toHaveCount(1);
    const bubble = listener.voiceBubbles().first();
    const slider = r.page.getByRole('slider', { name: 'Playback position' });
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await expect(slider).toHaveAttribute('aria-valuetext', /^0:00 of 0:0[3-5]$/);
    const secondsShown = async () => Number(/0:(\d\d)$/.exec((await bubble.getAttribute('aria-label')) ?? '')?.[1]);
    const length = await secondsShown();

    await listener.pressPlay(bubble);
    await expect(listener.playingBubble()).toHaveCount(1);
    // The time to go counts down and the slider moves with the clip.
    await expect.poll(secondsShown, { message: 'the remaining time counts down' }).toBeLessThan(length);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow')), { message: 'the progress moves' }).toBeGreaterThan(0);

    // Back to the start from the keyboard, then a click half way along jumps there.
    await slider.focus();
    await r.page.keyboard.press('Home');
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeLessThan(25);
    const box = await slider.boundingBox();
    if (!box) throw new Error('The waveform has no box.');
    await r.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow')), { message: 'the click seeks half way' }).toBeGreaterThanOrEqual(45);
    expect(await secondsShown(), 'the time to go jumped').toBeLessThanOrEqual(Math.ceil(length / 2));
    await expect(listener.playingBubble()).toHaveCount(1);

    // Played to its end, it turns back to its play look, from the start.
    await expect(listener.playingBubble()).toHaveCount(0, { timeout: 15_000 });
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await expect(bubble).toHaveAccessibleName(`Play voice message, 0:0${length}`);
  });

  test('in talk mode "later" the next clip is listed but not played; the Later tab has it and plays it', async ({ openPhone, person, screens }) => {
    const { asha, a, r } = await twoFriends(openPhone, person);
    await r.openTab('You');
    await r.page.getByRole('radio', { name: /^Later/ }).click();
    await expect(r.page.getByRole('radio', { name: /^Later/ })).toBeChecked();
    const { speaker, listener } = await bothOpen(a, r);

    await speaker.holdToTalk(1_500);
    await expect(listener.voiceBubbles()).toHaveCount(1);
    await expect(listener.playingBubble()).toHaveCount(0);
    // Give a wrongly started clip time to show itself.
    await r.page.waitForTimeout(1_000);
    expect(await mediaPlays(r.page), 'nothing is asked to play').toEqual([]);
    expect(await liveSounds(r.page, 0), 'no stream is played either').toEqual([]);

    await listener.back();
    await r.openTab('Later');
    await expect(r.page.getByText('Voice messages from your circles')).toBeVisible();
    // From a direct circle: the sender's name once, not "Asha in Asha".
    await expect(r.page.getByText(`${asha.name} · now`, { exact: true })).toBeVisible();
    await screens.take(r.page, 'later');
    await pressPlayButton(r.page.getByRole('button', { name: /^Play voice message, \d+:\d\d$/ }));
    await expect(r.page.getByRole('button', { name: /^Stop voice message, \d+:\d\d$/ })).toBeVisible();
    await expect.poll(() => startedClips(r), { message: 'the clip plays from the Later tab' }).toHaveLength(1);
  });

  test('a clip heard whole as its live stream stays out of Later, also when the listener leaves before it is stored', async ({ openPhone, person }) => {
    const { asha, a, r } = await twoFriends(openPhone, person);
    const { speaker, listener } = await bothOpen(a, r);
    // The talker's upload waits until the listener has gone: the clip arrives with no circle open.
    let sendUpload = () => undefined as void;
    const uploadHeld = new Promise<void>((resolve) => {
      sendUpload = resolve;
    });
    await a.page.route('**/circles/*/voice', async (route) => {
      await uploadHeld;
      await route.continue();
    });
    const told = r.page.waitForResponse((response) => /\/streams\/[0-9a-f]{16}\/heard$/.test(response.url()));

    await speaker.hold(1_500);
    // Heard to its end: the listener's app says so as the stream ends, and leaves at once.
    expect((await told).status()).toBe(204);
    await listener.back();
    expect(await mediaPlays(r.page), 'nothing but the stream was played').toEqual([]);

    sendUpload();
    await expect(speaker.voiceBubbles()).toHaveCount(1);
    await expect(circleRow(r, asha.name)).toContainText(`${asha.name}: voice`);
    await r.openTab('Later');
    await expect(r.page.getByText('Nothing here yet. Voice messages from friends will show up here.')).toBeVisible();
    await expect(r.tab('Later')).not.toContainText(/\d/);
  });

  test('a short press says to hold; a hold slid off the button before release stores nothing and says what live listeners heard', async ({ openPhone, person }) => {
    const { a, r } = await twoFriends(openPhone, person);
    const { speaker, listener } = await bothOpen(a, r);
    const button = speaker.page.getByRole('button', { name: 'Hold to talk' });
    await expect(button).toBeEnabled();

    await button.click();
    await expect(speaker.status('Hold to record')).toBeVisible();
    // The word fades by itself.
    await expect(speaker.status('Hold to record')).toBeHidden({ timeout: 5_000 });

    const box = await button.boundingBox();
    if (!box) throw new Error('The talk button has no box.');
    await speaker.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await speaker.page.mouse.down();
    await expect(speaker.page.getByRole('button', { name: 'On air. Release to send' })).toBeVisible();
    await expect(speaker.status('Release to send · slide away to cancel')).toBeVisible();
    // The microphone's tones move the level.
    await expect
      .poll(async () => (await speaker.page.getByTestId('input-level').boundingBox())?.width ?? 0, { message: 'the input level moves' })
      .toBeGreaterThan(0);
    await speaker.page.waitForTimeout(1_000);
    await speaker.page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 5 });
    await expect(speaker.status('Release to cancel')).toBeVisible();
    await speaker.page.mouse.up();
    // The listener in "live" mode heard the hold as it happened; nothing is stored.
    await expect(speaker.status('Cancelled. Nothing was saved, but anyone listening live heard it.')).toBeVisible();

    // Nothing arrives on either side.
    await speaker.page.waitForTimeout(1_500);
    await expect(speaker.voiceBubbles()).toHaveCount(0);
    await expect(listener.voiceBubbles()).toHaveCount(0);
  });

  test('a message’s options open by right click and from the keyboard, give focus back, and delete for both sides', async ({ openPhone, person }) => {
    const { a, r } = await twoFriends(openPhone, person);
    const { speaker, listener } = await bothOpen(a, r);
    const page = speaker.page;
    const options = page.getByRole('dialog', { name: 'Message' });
    await speaker.sendText('Right-click me');
    await expect(listener.textMessage('Right-click me')).toBeVisible();

    // A right click opens the app's options, not the browser's menu; closing them gives the bubble its focus back.
    await speaker.textMessage('Right-click me').click({ button: 'right' });
    await expect(options.getByRole('button', { name: 'Delete message' })).toBeVisible();
    await options.getByRole('button', { name: 'Cancel' }).click();
    await expect(options).toBeHidden();
    const textBubble = page.locator('[aria-keyshortcuts]').filter({ hasText: 'Right-click me' });
    await expect(textBubble).toBeFocused();
    await textBubble.click({ button: 'right' });
    await options.getByRole('button', { name: 'Delete message' }).click();
    await page.getByRole('dialog', { name: 'Delete this message?' }).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(speaker.textMessage('Right-click me')).toBeHidden();
    await expect(listener.textMessage('Right-click me')).toBeHidden();

    // A keyboard user reaches the clip with Tab: Enter plays it, Shift+F10 opens its options.
    await speaker.holdToTalk(1_200);
    await expect(listener.voiceBubbles()).toHaveCount(1);
    const clip = speaker.voiceBubbles().first();
    await page.locator('body').focus();
    for (let presses = 0; presses < 30 && !(await clip.evaluate((node) => node === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
    }
    await expect(clip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(speaker.playingBubble()).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(speaker.playingBubble()).toHaveCount(0);
    await page.keyboard.press('Shift+F10');
    await expect(options.getByRole('button', { name: 'Delete message' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(options).toBeHidden();
    await expect(clip).toBeFocused();
    await page.keyboard.press('Shift+F10');
    await expect(options.getByRole('button', { name: 'Delete message' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The question takes the focus on its safe answer; Tab leads on to the other.
    const confirm = page.getByRole('dialog', { name: 'Delete this message?' });
    await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirm.getByRole('button', { name: 'Delete', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(speaker.status('Message deleted.')).toBeVisible();
    await expect(speaker.voiceBubbles()).toHaveCount(0);
    await expect(listener.voiceBubbles()).toHaveCount(0);
  });

  test('a text its sender deletes after a long press is gone on the other side too', async ({ openPhone, person }) => {
    const { a, r } = await twoFriends(openPhone, person);
    const { speaker, listener } = await bothOpen(a, r);
    await speaker.sendText('Text to take back');
    await expect(listener.textMessage('Text to take back')).toBeVisible();

    await speaker.textMessage('Text to take back').click({ delay: 800 });
    await speaker.page.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Delete message' }).click();
    await speaker.page.getByRole('dialog', { name: 'Delete this message?' }).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(speaker.status('Message deleted.')).toBeVisible();
    await expect(speaker.textMessage('Text to take back')).toBeHidden();
    await expect(listener.textMessage('Text to take back')).toBeHidden();
  });
});
