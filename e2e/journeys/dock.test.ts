/*
 * Drives two befriended phones through the circle screen in a real browser and measures the dock
 * at its bottom: the text field's height and border in one test, the dock's position while the
 * talk button is held in the other. Positions are compared with idle boxes, so those must be
 * measured before the first hold. The pixel figures belong to a window 360 px wide, which the
 * first test widens for one check and then restores.
 */
import type { Locator } from '@playwright/test';
import { openCircle, talkTo, twoFriends } from '../support/circles';
import { expect, test } from '../support/fixtures';

/**
 * Rounds to whole pixels so that the exact comparisons below are not upset by fractions in the
 * layout. An element without a box throws here and is not taken for one of height 0.
 */
async function heightOf(field: Locator): Promise<number> {
  const box = await field.boundingBox();
  if (!box) throw new Error('The field has no box.');
  return Math.round(box.height);
}

test.describe('the dock in the browser', () => {
  test('the composer starts at one line, grows to five and then scrolls, shrinks again; Enter sends, Shift+Enter breaks the line; its focus is the app’s own', async ({ openPhone, person }) => {
    const { a, r } = await twoFriends(openPhone, person);
    // Narrows the optional person for talkTo, and stops with a plain message if the phone has
    // nobody signed in.
    if (!r.person) throw new Error('signed-in phone expected');
    const speaker = await talkTo(a, r.person);
    const page = speaker.page;
    await a.button('Type a message').click();
    const field = a.field('Message');
    await expect(field).toBeFocused();
    expect(await heightOf(field), 'the empty composer').toBe(48);
    // The app's violet border in place of the browser's ring.
    const look = () =>
      field.evaluate((node) => {
        const style = getComputedStyle(node);
        // An outline whose style is none draws nothing whatever its computed width, so it is
        // reported as 0. Colours come back from getComputedStyle in rgb() form, which is why the
        // expected border is written that way.
        return { border: style.borderTopColor, outline: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) };
      });
    expect(await look()).toEqual({ border: 'rgb(124, 58, 237)', outline: 0 });

    await field.pressSequentially('One line');
    expect(await heightOf(field), 'one line of text').toBe(48);
    // Starts at 2 because the first line is typed already, and ends at 6, one more than the field
    // shows.
    for (let line = 2; line <= 6; line++) {
      await page.keyboard.press('Shift+Enter');
      await field.pressSequentially(`Line ${line}`);
    }
    await expect(field).toHaveValue('One line\nLine 2\nLine 3\nLine 4\nLine 5\nLine 6');
    // Five visible lines against one: 136 − 48 = 88 px for four more lines, so 22 px a line. A
    // sixth line shown in full would make it 158.
    expect(await heightOf(field), 'six lines: five show, the rest scrolls').toBe(136);
    expect(await field.evaluate((node) => node.scrollHeight > node.clientHeight), 'the sixth line is reached by scrolling').toBe(true);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('');
    expect(await heightOf(field), 'cleared, back to one line').toBe(48);
    // A line that wraps on the phone fits on one in a wide window, and the field follows.
    await field.pressSequentially('A line that wraps on a phone');
    expect(await heightOf(field), 'wrapped at 360 px').toBeGreaterThan(48);
    // Only the width changes. The layout may follow a moment after the call returns, so the height
    // is polled here, where the earlier checks read it once.
    await page.setViewportSize({ width: 1280, height: 740 });
    await expect.poll(() => heightOf(field), { message: 'one line again in a wide window' }).toBe(48);
    await page.setViewportSize({ width: 360, height: 740 });
    // Empties the field again. Otherwise "hi" would be added to the long line and both would be
    // sent as one message.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');

    await field.pressSequentially('hi');
    await page.keyboard.press('Enter');
    await expect(speaker.textMessage('hi')).toBeVisible();
    await expect(field, 'sent, and the composer stays open and empty').toHaveValue('');
    await expect(field).toBeFocused();
    await page.keyboard.press('Tab');
    // The comparison covers border and outline together, so a change in either is enough to pass.
    // Polling leaves time for the border to change.
    await expect.poll(look, { message: 'without the focus, the plain border' }).not.toEqual({ border: 'rgb(124, 58, 237)', outline: 0 });
  });

  test('held at 360 px the talk button stays round, "Aa" stays on the screen, the dock keeps its height and says one hint, also on the listener’s side; axe finds nothing', async ({ openPhone, person, screens }) => {
    const { asha, a, r } = await twoFriends(openPhone, person);
    if (!r.person) throw new Error('signed-in phone expected');
    const speaker = await talkTo(a, r.person);
    // The listener must have the circle open too, or there would be no second dock to measure.
    await openCircle(r, asha.name);
    const page = speaker.page;
    const side = a.button('Type a message');
    const listenerSide = r.button('Type a message');
    const box = async (locator: Locator) => {
      const found = await locator.boundingBox();
      if (!found) throw new Error('No box.');
      return found;
    };
    // Taken before anyone holds the button. Both the hold and the cancel notice further down are
    // compared with these two boxes.
    const idle = await box(side);
    const listenerIdle = await box(listenerSide);
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('No viewport.');

    await speaker.hold(1_500, async () => {
      const button = page.getByRole('button', { name: 'On air. Release to send' });
      // The spring settles at 0.92 of the round.
      await page.waitForTimeout(400);
      const ring = await box(button);
      // Allows just under 2 px between width and height, since a scaled button is measured in
      // fractions: 90 by 91.5 passes, 90 by 92 does not.
      expect(Math.abs(ring.width - ring.height), `the ring is ${ring.width}×${ring.height}`).toBeLessThan(2);
      const held = await box(side);
      expect(held.x + held.width, '"Aa" on the screen').toBeLessThanOrEqual(viewport.width);
      // y counts from the top of the window, so a dock that grew upwards from the bottom would
      // give a smaller number. The value is not rounded, so even a fraction of a pixel fails.
      expect(held.y, 'the dock has not grown').toBe(idle.y);
      expect(held.x, '"Aa" has not moved').toBe(idle.x);
      await expect(speaker.status('Release to send · slide away to cancel')).toBeVisible();
      await expect(speaker.status('Hold to talk · release to send')).toHaveCount(0);
      await screens.take(page, 'circle-held');
      // The listener's button names who holds the floor, with their level, in the same kept line.
      await expect(r.page.getByText(`${asha.name} is talking`, { exact: true })).toBeVisible();
      // A missing box counts as width 0, so the poll tries again until the level has some width.
      await expect.poll(async () => (await r.page.getByTestId('floor-level').boundingBox())?.width ?? 0).toBeGreaterThan(0);
      expect((await box(listenerSide)).y, 'the listener’s dock has not grown').toBe(listenerIdle.y);
    });
    // The hold above was sent and leaves one bubble. The gesture below is cancelled instead.
    await expect(speaker.voiceBubbles()).toHaveCount(1);
    await expect(speaker.status('Hold to talk · release to send')).toBeVisible();

    // The longest notice takes two lines: the second fills the space below, the dock stays put.
    const round = await box(page.getByRole('button', { name: 'Hold to talk' }));
    // The mouse is worked by hand from here because a cancel needs a slide between press and
    // release.
    await page.mouse.move(round.x + round.width / 2, round.y + round.height / 2);
    await page.mouse.down();
    await expect(page.getByRole('button', { name: 'On air. Release to send' })).toBeVisible();
    await page.waitForTimeout(800);
    // Slides to 120 px above the button's top edge: with the top at 600 the pointer ends at 480.
    // Five steps give the page moves in between, as a finger would.
    await page.mouse.move(round.x + round.width / 2, round.y - 120, { steps: 5 });
    // Waits for the changed label before letting go; a release handled before the slide would send
    // the clip.
    await expect(page.getByRole('button', { name: 'On air. Release to cancel' })).toBeVisible();
    await page.mouse.up();
    const notice = speaker.status('Cancelled. Nothing was saved, but anyone listening live heard it.');
    await expect(notice).toBeVisible();
    expect((await box(side)).y, 'the dock has not grown for the notice').toBe(idle.y);
    const line = await box(notice);
    // The notice may run below the dock but not past the window: y + height is its bottom edge.
    expect(line.y + line.height, 'the notice ends on the screen').toBeLessThanOrEqual(viewport.height);
    expect(line.x, 'the notice starts on the screen').toBeGreaterThanOrEqual(0);
  });
});
