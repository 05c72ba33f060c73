/*
 * Builds a circle of three from one phone and checks that a single clip reaches the other two.
 * Friendships come first, because the new-circle screen offers friends to tick. The listeners then
 * open the circle before the clip is spoken, since a live voice can be heard only by those already
 * there.
 */
import { acceptFriend, circleRow, Conversation, openCircle, requestFriend } from '../support/circles';
import { expect, test } from '../support/fixtures';
import { liveSounds, mediaPlays } from '../support/media';

test.describe('a named circle', () => {

  test('is made of three from the friends screen, and one clip reaches both others', async ({ openPhone, person, screens }) => {
    const asha = person('Asha');
    const ravi = person('Ravi');
    const mira = person('Mira');
    const [a, r, m] = [await openPhone(), await openPhone(), await openPhone()];
    await a.signUp(asha);
    await r.signUp(ravi);
    await m.signUp(mira);

    await requestFriend(a, ravi);
    // Clears the first search, so that Ravi's row is gone before Mira is looked up.
    await a.field('Search by username').fill('');
    await requestFriend(a, mira);
    await acceptFriend(r, asha);
    await acceptFriend(m, asha);
    // The others wait on their circles list, where the new circle is to show up by itself.
    await r.openTab('Circles');
    await m.openTab('Circles');

    await a.button('＋ New circle').click();
    await expect(a.page.getByText('Add friends (0)')).toBeVisible();
    const create = a.button('Create circle');
    await expect(create).toBeDisabled();
    await a.field('Circle name').fill('Weekend Squad');
    // A name alone is not enough: the button stays disabled until friends are ticked as well.
    await expect(create).toBeDisabled();
    for (const friend of [ravi, mira]) {
      // The locator is kept and asked again after the click, so the tick is read from the same
      // row.
      const row = a.page.getByRole('checkbox', { name: new RegExp(friend.name) });
      await row.click();
      await expect(row).toBeChecked();
    }
    await expect(a.page.getByText('Add friends (2)')).toBeVisible();
    await screens.take(a.page, 'new-circle');
    await create.click();

    const speaker = new Conversation(a);
    await speaker.expectOpen('Weekend Squad');
    await expect(a.page.getByText(/^3 members · /)).toBeVisible();

    const listeners: Conversation[] = [];
    for (const phone of [r, m]) {
      await expect(circleRow(phone, 'Weekend Squad')).toContainText('3 members');
      listeners.push(await openCircle(phone, 'Weekend Squad'));
    }

    // The talking status is checked inside the callback, while the button is still held.
    await speaker.holdToTalk(1_500, async () => {
      for (const listener of listeners) await expect(listener.status(`${asha.name} is talking…`)).toBeVisible();
    });
    for (const listener of listeners) {
      // Both heard it live; the stored clip then arrives and is not played a second time.
      expect((await liveSounds(listener.page)).length, 'frames of the stream that were heard').toBeGreaterThan(0);
      await expect(listener.voiceBubbles()).toHaveCount(1);
      // Compares the whole record with an empty list, so even a play that was tried and never
      // started would fail here.
      expect(await mediaPlays(listener.page), 'the clip heard live is not played again').toEqual([]);
    }
    await expect(speaker.voiceBubbles()).toHaveCount(1);

    // Back from the circle leads to the friends screen, which the new-circle screen made way for.
    await speaker.back();
    await expect(a.field('Search by username')).toBeVisible();
  });
});
