/*
 * Follows one named circle from creation through a rename to a member leaving, with both friends'
 * phones open side by side. One phone acts and the other is then checked without a reload, so each
 * change has to arrive live.
 */
import { circleRow, Conversation, openCircle, twoFriends } from '../support/circles';
import { expect, test } from '../support/fixtures';

test.describe('a circle’s info screen', () => {
  test('one renames a named circle and the other sees the new name; the other leaves and it is gone from their Circles', async ({
    openPhone,
    person,
    screens,
  }) => {
    const { ravi, a, r } = await twoFriends(openPhone, person);
    // Ravi's phone has to show the list from here on, as the new circle and its rename are looked
    // for there.
    await r.openTab('Circles');

    await a.button('＋ New circle').click();
    await a.field('Circle name').fill('Weekend Squad');
    await a.page.getByRole('checkbox', { name: new RegExp(ravi.name) }).click();
    await a.button('Create circle').click();
    await new Conversation(a).expectOpen('Weekend Squad');
    await expect(circleRow(r, 'Weekend Squad')).toBeVisible();

    await a.button('Circle info').click();
    await expect(a.page.getByRole('heading', { name: 'Circle info', level: 1 })).toBeVisible();
    // Two, although one box was ticked: the creator counts as a member.
    await expect(a.page.getByText('Members (2)')).toBeVisible();
    await screens.take(a.page, 'circle-info');
    await a.field('Circle name').fill('Chai Club');
    await a.button('Save name').click();
    await expect(a.button('Save name')).toBeDisabled();

    // The rename reaches the other's list live.
    await expect(circleRow(r, 'Chai Club')).toBeVisible();
    await openCircle(r, 'Chai Club');
    await r.button('Circle info').click();
    await r.button('Leave circle').click();
    await expect(r.page.getByRole('dialog', { name: 'Leave Chai Club?' })).toBeVisible();
    // "Leave circle" only opened the dialog; this press confirms it.
    await r.button('Leave').click();
    await r.expectCircles();
    await expect(circleRow(r, 'Chai Club')).toBeHidden();

    // The one still in it sees the open circle change by itself.
    await a.button('Back').click();
    // The count has dropped from 2 to 1. The `^` keeps a number such as 11 from matching.
    await expect(a.page.getByText(/^1 members · /)).toBeVisible();
  });
});
