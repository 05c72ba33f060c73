/*
 * Checks that choices made in settings take effect and outlast a reload: the answer to the
 * analytics question and the talk mode. Most tests follow one path: sign up, choose, read the You
 * tab, reload and read it again. Sign-up takes the answer to the analytics question as an
 * argument, or leaves its sheet open for the test to answer.
 */
import { shownPhone } from '../support/people';
import { expect, test } from '../support/fixtures';
import type { Phone } from '../support/phone';

const analyticsSwitch = (phone: Phone) => phone.page.getByRole('switch', { name: 'Share usage analytics' });

test.describe('the analytics question', () => {
  // One row for each way to answer, with the state the switch should then show. Two of the three
  // rows end in off.
  const answers = [
    { answer: 'Allow', press: (phone: Phone) => phone.consentSheet().getByRole('button', { name: 'Allow' }).click(), on: true },
    { answer: 'No thanks', press: (phone: Phone) => phone.consentSheet().getByRole('button', { name: 'No thanks' }).click(), on: false },
    // The browser's Escape stands for the system back gesture, which counts as "No thanks".
    { answer: 'back', press: (phone: Phone) => phone.page.keyboard.press('Escape'), on: false },
  ];

  // Makes a separate test of each row, with a new account each time, as the question is put after
  // sign-up.
  for (const { answer, press, on } of answers) {
    test(`is asked once after sign-up; "${answer}" is kept across a reload and shown on the You tab`, async ({ openPhone, person, screens }) => {
      const phone = await openPhone();
      await phone.signUp(person('Noor'), 'leave open');
      const sheet = phone.consentSheet();
      await expect(sheet).toBeVisible();
      // One picture is enough, since the sheet looks the same before any answer.
      if (answer === 'Allow') await screens.take(phone.page, 'consent-sheet');

      // The dimmed area above the sheet is no answer.
      await phone.page.mouse.click(180, 40);
      await expect(sheet).toBeVisible();

      await press(phone);
      await expect(sheet).toBeHidden();
      await phone.openTab('You');
      await expect(analyticsSwitch(phone)).toBeChecked({ checked: on });

      await phone.page.reload();
      // The reload should come back to the same tab. Waiting for it first means that the switch
      // and the missing sheet are judged on a loaded page.
      await phone.expectTab('You');
      await expect(analyticsSwitch(phone)).toBeChecked({ checked: on });
      await expect(sheet).toBeHidden();
    });
  }

  test('the You tab changes the answer, and it never comes back as a question', async ({ openPhone, person }) => {
    const phone = await openPhone();
    // The question is answered during sign-up here, so the switch starts on and a single click
    // turns it off.
    await phone.signUp(person('Tara'), 'Allow');
    await phone.openTab('You');
    await expect(analyticsSwitch(phone)).toBeChecked();
    await analyticsSwitch(phone).click();
    await expect(analyticsSwitch(phone)).not.toBeChecked();

    await phone.page.reload();
    await phone.expectTab('You');
    await expect(analyticsSwitch(phone)).not.toBeChecked();
    await expect(phone.consentSheet()).toBeHidden();
  });
});

test.describe('the You tab', () => {
  test('shows who is signed in, and the chosen talk mode stays chosen after a reload', async ({ openPhone, person, screens }) => {
    const zoya = person('Zoya');
    const phone = await openPhone();
    await phone.signUp(zoya);
    await phone.openTab('You');

    await expect(phone.page.getByText(zoya.name, { exact: true })).toBeVisible();
    await expect(phone.page.getByText(shownPhone(zoya))).toBeVisible();
    // Matches the start of the label, so a description after the title does no harm.
    const mode = (title: string) => phone.page.getByRole('radio', { name: new RegExp(`^${title}`) });
    // Live is what a new account starts with. Choosing Later is therefore a real change for the
    // reload to keep.
    await expect(mode('Live')).toBeChecked();
    await expect(mode('Later')).not.toBeChecked();
    await screens.take(phone.page, 'you');

    await mode('Later').click();
    await expect(mode('Later')).toBeChecked();
    await expect(mode('Live')).not.toBeChecked();

    await phone.page.reload();
    await phone.expectTab('You');
    await expect(mode('Later')).toBeChecked();
    await expect(mode('Sleep')).not.toBeChecked();
  });
});
