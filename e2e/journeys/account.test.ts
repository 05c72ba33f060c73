/*
 * Takes real accounts through their life in the browser: one signs up by code, reloads, signs out
 * and returns with the password; the other is deleted and its number signs up again. Each test
 * gets its own person and phone from the fixtures, and its steps run strictly in order, because
 * each relies on the state the one before left in the page and the service.
 */
import { shownPhone } from '../support/people';
import { expect, test } from '../support/fixtures';

test.describe('an account from first sign-in to the next', () => {
  test('signs up by code, stays signed in across a reload, signs out, and signs in again with the password', async ({ openPhone, person, screens }) => {
    const asha = person('Asha');
    const phone = await openPhone();

    await phone.open('/');
    await phone.expectWelcome();
    await screens.take(phone.page, 'welcome');

    const code = await phone.requestCode(asha.phone);
    await expect(phone.page.getByText(`We sent a 6-digit code to ${shownPhone(asha)}`)).toBeVisible();
    await screens.take(phone.page, 'code-step');

    // No button follows: filling in the sixth digit is enough to submit the code.
    await phone.field('6-digit code').fill(code);
    await expect(phone.page.getByText('Set up your profile')).toBeVisible();
    await phone.fillProfile(asha);
    await screens.take(phone.page, 'profile-setup');
    await phone.button('Continue').click();
    await phone.expectCircles();
    await phone.answerConsent('No thanks');

    // A reload starts the app from nothing but what the browser stored, so Circles without a new
    // sign-in means the session was kept, and the hidden sheet that the consent answer was too.
    await phone.page.reload();
    await phone.expectCircles();
    await expect(phone.consentSheet()).toBeHidden();

    await phone.openTab('You');
    await expect(phone.page.getByText(asha.name, { exact: true })).toBeVisible();
    await expect(phone.page.getByText(shownPhone(asha))).toBeVisible();

    await phone.signOut();
    // Back does not return to the signed-in area.
    await phone.page.goBack();
    await phone.expectWelcome();

    await phone.signInWithPassword(asha);
    await phone.openTab('You');
    await expect(phone.page.getByText(asha.name, { exact: true })).toBeVisible();
  });

  test('is deleted from the You tab after typing its @username, and the same number signs up again as someone new', async ({ openPhone, person }) => {
    const mira = person('Mira');
    const phone = await openPhone();
    await phone.signUp(mira);
    // Taken once the sign-up is through, so it is never earlier than the first code's request.
    const firstCodeAt = Date.now();
    await phone.openTab('You');

    await phone.button('Delete account').click();
    const confirm = phone.button('Delete for good');
    await expect(confirm).toBeDisabled();
    await phone.field('Your @username, to confirm').fill(`@${mira.username}`);
    await confirm.click();
    await phone.expectWelcome();

    // The number is free again: a code leads to a new, empty profile. A number's next code
    // waits out the service's resend pause, which outlives the account.
    await phone.page.waitForTimeout(Math.max(0, firstCodeAt + 31_000 - Date.now()));
    // If the steps since `firstCodeAt` took 12 s, the pause above lasted 19 s; after 31 s or more
    // it is zero.
    const code = await phone.requestCode(mira.phone);
    await phone.field('6-digit code').fill(code);
    await expect(phone.page.getByText('Set up your profile')).toBeVisible();
    await phone.fillProfile(mira);
    await phone.button('Continue').click();
    await phone.expectCircles();
  });
});
