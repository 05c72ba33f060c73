/*
 * Takes friendships through their whole life on two or three phones: searching, asking, declining,
 * withdrawing, accepting, blocking and unblocking. One phone acts and the test then looks at the
 * other, mostly without a reload, so live updates are tested along with the action itself.
 * Blocking is shared by three tests through the helper at the end, which is told whether the
 * person's sheet is already open.
 */
import { acceptFriend, befriend, circleRow, Conversation, openCircle, openFriends, requestFriend, twoFriends, twoSignedUp } from '../support/circles';
import type { Person } from '../support/people';
import type { Phone } from '../support/phone';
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
    // Found by its title, because the row and the question both have a button called Decline.
    const declineQuestion = r.page.getByRole('dialog', { name: `Decline @${asha.username}?` });
    await declineQuestion.getByRole('button', { name: 'Decline', exact: true }).click();
    await expect(r.page.getByText(`Declined @${asha.username}.`)).toBeVisible();
    await expect(r.page.getByText(`@${asha.username} · wants to be friends`)).toBeHidden();
    // The asker's row follows by itself: they may ask again.
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeHidden();
    await expect(a.button('Add')).toBeVisible();

    // Asks again from the row still on the screen, without a new search.
    await a.button('Add').click();
    await expect(r.page.getByText(`@${asha.username} · wants to be friends`)).toBeVisible();
    await a.button('Withdraw').click();
    // The question names the person asked, while the notice and row on the other phone name the
    // one who asked.
    await a.page.getByRole('dialog', { name: `Withdraw your request to @${ravi.username}?` }).getByRole('button', { name: 'Withdraw', exact: true }).click();
    await expect(a.page.getByText(`Request to @${ravi.username} withdrawn.`)).toBeVisible();
    await expect(r.page.getByText(`@${asha.username} · wants to be friends`)).toBeHidden();
  });

  test('a blocked person can no longer find the one who blocked them, until You › Blocked people lifts the block', async ({ openPhone, person, screens }) => {
    const { asha, ravi, a, r } = await twoFriends(openPhone, person);
    // Both phones are still on the friends screen that twoFriends left them on: neither this block
    // nor the search below opens it first.
    await blockFromSheet(a, ravi);

    await r.field('Search by username').fill(`@${asha.username}`);
    await expect(r.page.getByText(`No one found for @${asha.username}`)).toBeVisible();

    await a.openTab('You');
    // The button's name must end in a count of exactly 1, with nothing but spaces or signs around
    // it: "Blocked people, 1" matches, "Blocked people, 10" does not.
    await a.button(/^Blocked people\W*1\W*$/).click();
    await expect(a.page.getByRole('heading', { name: 'Blocked people', level: 1 })).toBeVisible();
    await expect(a.page.getByText(`@${ravi.username}`, { exact: true })).toBeVisible();
    await screens.take(a.page, 'blocked-people');
    await a.button('Unblock').click();
    await expect(a.page.getByText(`@${ravi.username} is unblocked. You can find each other again.`)).toBeVisible();
    await expect(a.page.getByText('You haven’t blocked anyone.')).toBeVisible();

    // The search still open on the other phone finds them again by itself; the block ended the
    // friendship, so they start afresh.
    await expect(r.page.getByText(`@${asha.username}`, { exact: true })).toBeVisible();
    // The roles are swapped this time: the person who was blocked asks, and the one who blocked
    // accepts.
    await requestFriend(r, asha);
    await acceptFriend(a, ravi);
    await expect(r.button('Talk')).toBeVisible();
  });

  test('a block made from a search result can be undone at once, and the person asked again', async ({ openPhone, person, screens }) => {
    const { asha, ravi, a, r } = await twoSignedUp(openPhone, person);
    await openFriends(a);
    await a.field('Search by username').fill(`@${ravi.username}`);
    // Waits for the found row, whose "⋯" button is pressed next.
    await expect(a.page.getByText(`@${ravi.username}`, { exact: true })).toBeVisible();
    await a.button(`More for @${ravi.username}`).click();
    // A stranger is no friend to remove.
    await expect(a.page.getByRole('dialog').getByRole('button', { name: 'Remove friend' })).toHaveCount(0);
    await screens.take(a.page, 'person-sheet');
    // The sheet is on the screen already, so the helper must not press "⋯" again.
    await blockFromSheet(a, ravi, { opened: true });
    // The block hides people both ways: the one who blocked does not find the other either.
    await expect(a.page.getByText(`No one found for @${ravi.username}`)).toBeVisible();
    await screens.take(a.page, 'blocked-undo');

    await a.button('Undo').click();
    await expect(a.page.getByText(`@${ravi.username} is unblocked. You can find each other again.`)).toBeVisible();
    // The query is still in the field, so the found row comes back by itself, now offering Add as
    // for any stranger.
    await expect(a.button('Add')).toBeVisible();
    await a.button('Add').click();
    await expect(a.page.getByText(`Request sent to @${ravi.username}.`)).toBeVisible();
    // The request going through to acceptance shows that the undone block no longer stands between
    // them.
    await acceptFriend(r, asha);
  });

  test('a fellow member who is not a friend can be blocked from the circle’s info', async ({ openPhone, person }) => {
    const { ravi, a, r } = await twoFriends(openPhone, person);
    const kabir = person('Kabir');
    const k = await openPhone();
    await k.signUp(kabir);
    // Asha is now friends with both, while Ravi and Kabir have no tie of their own. That makes
    // them fellow members without being friends.
    await befriend(a, k);

    await openFriends(a);
    await a.button('＋ New circle').click();
    await a.field('Circle name').fill('Chai Club');
    // The name is matched as a part of the row's label, which may hold more than the name.
    await a.page.getByRole('checkbox', { name: new RegExp(ravi.name) }).click();
    await a.page.getByRole('checkbox', { name: new RegExp(kabir.name) }).click();
    await a.button('Create circle').click();
    // Creating the circle opens it at once. Waiting for that also makes sure it exists before Ravi
    // looks for it.
    await new Conversation(a).expectOpen('Chai Club');

    await openCircle(r, 'Chai Club');
    await r.button('Circle info').click();
    // Three members: Asha, who made the circle, and the two she ticked.
    await expect(r.page.getByText('Members (3)')).toBeVisible();
    await r.button(`More for @${kabir.username}`).click();
    await expect(r.page.getByRole('dialog').getByRole('button', { name: 'Remove friend' })).toHaveCount(0);
    await blockFromSheet(r, kabir, { opened: true });

    // Kabir can no longer find Ravi, and Ravi's list of blocks names him.
    await openFriends(k);
    await k.field('Search by username').fill(`@${ravi.username}`);
    await expect(k.page.getByText(`No one found for @${ravi.username}`)).toBeVisible();
    await r.openTab('You');
    await r.button(/^Blocked people\W*1\W*$/).click();
    await expect(r.page.getByText(`@${kabir.username}`, { exact: true })).toBeVisible();
  });

  test('one finds the other by @username and asks; the other accepts; "Talk" opens their direct circle', async ({ openPhone, person, screens }) => {
    const { asha, ravi, a, r } = await twoSignedUp(openPhone, person);

    await expect(a.page.getByText('No circles yet')).toBeVisible();
    await screens.take(a.page, 'circles-empty');

    await openFriends(a);
    await a.field('Search by username').fill(`@${ravi.username}`);
    await expect(a.page.getByText(ravi.name, { exact: true })).toBeVisible();
    await a.button('Add').click();
    // The notice is checked first because it goes away; the "request sent" in the row is what
    // lasts.
    await expect(a.page.getByText(`Request sent to @${ravi.username}.`)).toBeVisible();
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeVisible();
    // What the action came to fades by itself.
    await expect(a.page.getByText(`Request sent to @${ravi.username}.`)).toBeHidden({ timeout: 8_000 });

    // The request reaches the other's circles list over the live channel: a dot with the count,
    // which the button's name says too.
    await expect(r.button('Friends and new circle, 1 friend request waiting')).toContainText('1');
    // Accepting on this phone is also what changes the asker's screen below; nothing is pressed
    // there in between.
    await acceptFriend(r, asha);
    await expect(r.button('Talk')).toBeVisible();
    await screens.take(r.page, 'friends');

    // The asker's screen follows by itself, the found row first: the request has become a friend.
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeHidden();
    await expect(a.button('Talk')).toBeVisible();
    // Emptying the search replaces the found row with the plain list, so the same friend is
    // checked in both places.
    await a.field('Search by username').fill('');
    await expect(a.page.getByRole('heading', { name: 'Friends', level: 2 })).toBeVisible();
    await expect(a.page.getByText(`@${ravi.username} · request sent`)).toBeHidden();
    await expect(a.button('Talk')).toBeVisible();

    await r.button('Talk').click();
    const conversation = new Conversation(r);
    await conversation.expectOpen(asha.name);
    // Matches part of the line, since the header may say more than the number of members.
    await expect(r.page.getByText('2 members', { exact: false })).toBeVisible();
    await expect(r.page.getByText('No messages yet. Hold the button and say hi!')).toBeVisible();
    await screens.take(r.page, 'circle-empty');

    // The friends screen made way for the circle: back leads to the circles list, which lists it.
    await conversation.back();
    await r.expectCircles();
    await expect(circleRow(r, asha.name)).toContainText('Say hi with a voice note');
  });
});

/** Blocks a person from their sheet ("⋯"), answering its question. */
async function blockFromSheet(phone: Phone, other: Person, { opened = false } = {}): Promise<void> {
  // Callers that have opened the sheet themselves pass opened: true. The others must have the
  // person's row on the screen, or there is no "⋯" to press.
  if (!opened) await phone.button(`More for @${other.username}`).click();
  await phone.page.getByRole('dialog').getByRole('button', { name: 'Block', exact: true }).click();
  // The sheet is a dialog with a Block button too, so the question is told apart by its title.
  const question = phone.page.getByRole('dialog', { name: `Block @${other.username}?` });
  // The question takes the focus, on its safe answer.
  await expect(question.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
  await question.getByRole('button', { name: 'Block', exact: true }).click();
  // Returns once the app confirms the block, so callers can look at its effects on either phone
  // straight away.
  await expect(phone.page.getByText(`@${other.username} is blocked.`)).toBeVisible();
}
