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

    await phone.field('6-digit code').fill(code);
    await expect(phone.page.getByText('Set up your profile')).toBeVisible();
    await phone.fillProfile(asha);
    await screens.take(phone.page, 'profile-setup');
    await phone.button('Continue').click();
    await phone.expectCircles();
    await phone.answerConsent('No thanks');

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
});
