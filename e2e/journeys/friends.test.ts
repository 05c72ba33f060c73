import { acceptFriend, circleRow, Conversation, openFriends, requestFriend, twoFriends, twoSignedUp } from '../support/circles';
import { expect, test } from '../support/fixtures';

test.describe('friends', () => {

  test('a search with no one to find says so, naming the query', async ({ openPhone, person }) => {
    const a = await openPhone();
    await a.signUp(person('Nila'));
    await openFriends(a);
    await a.field('Search by username').fill('@nobody_here_x');
    await expect(a.page.getByText('No one found for @nobody_here_x')).toBeVisible();
  });

  test('a request can be declined by the one asked and withdrawn by the one asking, each after one question', async ({ openPhone, person }) => {
    const { asha, ravi, a, r } = await twoSignedUp(openPhone, person);

    await requestFriend(a, ravi);
    await openFriends(r);
    await expect(r.page.getByText(`@${asha.username} · wants to be friends`)).toBeVisible();
    await r.button('Decline').click();
    const declineQuestion = r.page.getByRole('dialog', { name: `Decline @${asha.username}?` });
    await declineQuestion.getByRole('button', { name: 'Decline', exact: true }).click();
    await expect(r.page.getByText(`Declined @${asha.username}.`)).toBeVisible();
    await expect(r.page.getByText(`@${asha.username} · wants to be friends`)).toBeHidden();
    // The asker's row follows by itself: they may ask again.
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeHidden();
    await expect(a.button('Add')).toBeVisible();

    await a.button('Add').click();
    await expect(r.page.getByText(`@${asha.username} · wants to be friends`)).toBeVisible();
    await a.button('Withdraw').click();
    await a.page.getByRole('dialog', { name: `Withdraw your request to @${ravi.username}?` }).getByRole('button', { name: 'Withdraw', exact: true }).click();
    await expect(a.page.getByText(`Request to @${ravi.username} withdrawn.`)).toBeVisible();
    await expect(r.page.getByText(`@${asha.username} · wants to be friends`)).toBeHidden();
  });

  test('a blocked person can no longer find the one who blocked them', async ({ openPhone, person }) => {
    const { asha, ravi, a, r } = await twoFriends(openPhone, person);
    await a.button(`More for @${ravi.username}`).click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'Block', exact: true }).click();
    await a.page.getByRole('dialog', { name: `Block @${ravi.username}?` }).getByRole('button', { name: 'Block', exact: true }).click();
    await expect(a.page.getByText(`@${ravi.username} is blocked.`)).toBeVisible();

    await r.field('Search by username').fill(`@${asha.username}`);
    await expect(r.page.getByText(`No one found for @${asha.username}`)).toBeVisible();
  });

  test('one finds the other by @username and asks; the other accepts; "Talk" opens their direct circle', async ({ openPhone, person, screens }) => {
    const { asha, ravi, a, r } = await twoSignedUp(openPhone, person);

    await expect(a.page.getByText('No circles yet')).toBeVisible();
    await screens.take(a.page, 'circles-empty');

    await openFriends(a);
    await a.field('Search by username').fill(`@${ravi.username}`);
    await expect(a.page.getByText(ravi.name, { exact: true })).toBeVisible();
    await a.button('Add').click();
    await expect(a.page.getByText(`Request sent to @${ravi.username}.`)).toBeVisible();
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeVisible();
    // What the action came to fades by itself.
    await expect(a.page.getByText(`Request sent to @${ravi.username}.`)).toBeHidden({ timeout: 8_000 });

    // The request reaches the other's circles list over the live channel: a dot with the count,
    // which the button's name says too.
    await expect(r.button('Friends and new circle, 1 friend request waiting')).toContainText('1');
    await acceptFriend(r, asha);
    await expect(r.button('Talk')).toBeVisible();
    await screens.take(r.page, 'friends');

    // The asker's screen follows by itself, the found row first: the request has become a friend.
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeHidden();
    await expect(a.button('Talk')).toBeVisible();
    await a.field('Search by username').fill('');
    await expect(a.page.getByRole('heading', { name: 'Friends', level: 2 })).toBeVisible();
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeHidden();
    await expect(a.button('Talk')).toBeVisible();

    await r.button('Talk').click();
    const conversation = new Conversation(r);
    await conversation.expectOpen(asha.name);
    await expect(r.page.getByText('2 members', { exact: false })).toBeVisible();
    await expect(r.page.getByText('No messages yet. Hold the button and say hi!')).toBeVisible();
    await screens.take(r.page, 'circle-empty');

    // The friends screen made way for the circle: back leads to the circles list, which lists it.
    await conversation.back();
    await r.expectCircles();
    await expect(circleRow(r, asha.name)).toContainText('Say hi with a voice note');
  });
});
