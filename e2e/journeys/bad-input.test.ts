/*
 * Makes the mistakes a user makes while signing in, setting up a profile or texting, and checks
 * that the app says what is wrong, keeps what was typed where that helps, and goes on once the
 * input is right. The sign-in tests work on one fresh phone and read the real code through
 * `requestCode`; the taken-username test first needs a second account, and the offline test two
 * friends in one circle. Most of them end by finishing the step that was refused, so an error that
 * blocks the user for good fails too.
 */
import { shownPhone } from '../support/people';
import { openCircle, talkTo, twoFriends } from '../support/circles';
import { expect, test } from '../support/fixtures';

/**
 * `toHaveCSS` compares the computed style, which the browser reports in `rgb()` form; the same
 * colour written as #FF8A8D would not match.
 */
const ERROR_COLOUR = 'rgb(255, 138, 141)';

/** Another code than the one that was sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

test.describe('bad input as a user makes it', () => {
  test('a wrong code shows why and empties the input; the right code then signs in', async ({ openPhone, person }) => {
    const ravi = person('Ravi');
    const phone = await openPhone();
    await phone.open('/');
    const code = await phone.requestCode(ravi.phone);

    // `wrongCode` adds one and keeps six digits: 482913 becomes 482914, 000041 becomes 000042, and
    // 999999 wraps round to 000000. The result therefore always differs from the code sent.
    await phone.field('6-digit code').fill(wrongCode(code));
    const error = phone.page.getByText(/That code isn’t right/);
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', ERROR_COLOUR);
    await expect(phone.field('6-digit code')).toHaveValue('');
    // Still on the code step, for the same number: the wrong code did not send the user back.
    await expect(phone.page.getByText(`We sent a 6-digit code to ${shownPhone(ravi)}`)).toBeVisible();

    // The code from the first request is used again, so one wrong try must not use it up.
    await phone.field('6-digit code').fill(code);
    await expect(phone.page.getByText('Set up your profile')).toBeVisible();
  });

  test('a code pasted as the message shows it, "482 913", keeps all six digits and signs in', async ({ openPhone, person }) => {
    const neha = person('Neha');
    const phone = await openPhone();
    await phone.open('/');
    const code = await phone.requestCode(neha.phone);
    // `insertText` goes to whatever has the focus, so the field needs it first.
    await phone.field('6-digit code').focus();
    // One insertion, as a paste makes it: a limit on the input would cut it before the blank is dropped.
    await phone.page.keyboard.insertText(`${code.slice(0, 3)} ${code.slice(3)}`);
    await expect(phone.page.getByText('Set up your profile')).toBeVisible();
  });

  test('a number pasted with "+91", blanks and brackets keeps its ten digits and enables Send code', async ({ openPhone, person }) => {
    const tara = person('Tara');
    const phone = await openPhone();
    await phone.open('/');
    const number = phone.field('Mobile number');
    await number.focus();
    // One insertion, as a paste or an autofill makes it.
    await phone.page.keyboard.insertText(`+91 (${tara.phone.slice(0, 5)}) ${tara.phone.slice(5)}`);
    // Everything before the first of the ten digits goes and the rest stays as pasted: "+91
    // (98765) 43210" leaves "98765) 43210".
    await expect(number).toHaveValue(`${tara.phone.slice(0, 5)}) ${tara.phone.slice(5)}`);
    // The bracket and the blank left in the field don't count towards the ten digits.
    await expect(phone.button('Send code')).toBeEnabled();

    // An eleventh digit is refused with a word.
    await phone.page.keyboard.type('1');
    await expect(phone.page.getByText('A mobile number has 10 digits.')).toBeVisible();
    // The refused digit has not spoiled the number: the code still goes to the original ten
    // digits.
    await phone.button('Send code').click();
    await expect(phone.page.getByText(`We sent a 6-digit code to ${shownPhone(tara)}`)).toBeVisible();
  });

  test('asking again before the wait is over shows why and keeps the number as typed', async ({ openPhone, person }) => {
    const mira = person('Mira');
    const phone = await openPhone();
    await phone.open('/');
    // Typed the way the placeholder shows it, with a space.
    const typed = `${mira.phone.slice(0, 5)} ${mira.phone.slice(5)}`;
    await phone.requestCode(mira.phone, typed);
    // The label counts down, so the pattern takes whatever number of seconds is left.
    await expect(phone.button(/^Resend code in \d+s$/)).toBeDisabled();

    // Going back to the number gets round the disabled resend button, so this time the refusal has
    // to come as an error under the number.
    await phone.button('Change number').click();
    await expect(phone.field('Mobile number')).toHaveValue(typed);
    await phone.button('Send code').click();
    const error = phone.page.getByText(/Please wait .* before asking for another code/);
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', ERROR_COLOUR);
    await expect(phone.field('Mobile number')).toHaveValue(typed);
    await expect(phone.button('Send code')).toBeEnabled();
  });

  test('a taken username is named as taken and the rest of the form stays', async ({ openPhone, person }) => {
    const first = person('Kiran');
    // The first account must be complete before the second person types its username. It gets a
    // phone of its own, so the second one starts signed out.
    await (await openPhone()).signUp(first);

    const second = person('Kavya');
    const phone = await openPhone();
    await phone.open('/');
    const code = await phone.requestCode(second.phone);
    await phone.field('6-digit code').fill(code);
    await phone.field('Your name').fill(second.name);
    await phone.field('Password').fill(second.password);
    // Capitals and a leading "@" name the same handle.
    await phone.field('Username').fill(`@${first.username.toUpperCase()}`);

    // The answer comes while the form is being filled in; Continue has not been pressed.
    const taken = phone.page.getByText(`@${first.username} is already taken.`);
    await expect(taken).toBeVisible();
    await expect(taken).toHaveCSS('color', ERROR_COLOUR);
    await expect(phone.button('Continue')).toBeDisabled();
    await expect(phone.field('Your name')).toHaveValue(second.name);
    await expect(phone.field('Password')).toHaveValue(second.password);

    // Only the username is replaced. Continue then works with the name and password typed before
    // the error.
    await phone.field('Username').fill(second.username);
    await expect(phone.page.getByText(`@${second.username} is available`)).toBeVisible();
    await phone.button('Continue').click();
    await phone.expectCircles();
  });

  test('a 7-character password can be neither saved nor used; a wrong one shows why and keeps both fields', async ({ openPhone, person }) => {
    const dev = person('Dev');
    const phone = await openPhone();
    await phone.open('/');
    const code = await phone.requestCode(dev.phone);
    await phone.field('6-digit code').fill(code);
    // The copy changes nothing but the password, so its seven characters are the one reason for
    // Continue to be disabled.
    await phone.fillProfile({ ...dev, password: 'seven77' });
    await expect(phone.button('Continue')).toBeDisabled();
    await phone.field('Password').fill(dev.password);
    await expect(phone.button('Continue')).toBeEnabled();
    await phone.button('Continue').click();
    await phone.expectCircles();
    await phone.answerConsent('No thanks');
    await phone.signOut();

    await phone.button('Have a password? Sign in with it').click();
    await phone.field('Mobile number').fill(dev.phone);
    // The sign-in form applies the same minimum length, before anything is sent.
    await phone.field('Password').fill('seven77');
    await expect(phone.button('Sign in')).toBeDisabled();

    // One character more than the real password: long enough to enable the button, so the refusal
    // is about the match and not the length.
    await phone.field('Password').fill(`${dev.password}x`);
    await phone.button('Sign in').click();
    const error = phone.page.getByText('That number and password don’t match. Try again or sign in with a code.');
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', ERROR_COLOUR);
    await expect(phone.field('Mobile number')).toHaveValue(dev.phone);
    await expect(phone.field('Password')).toHaveValue(`${dev.password}x`);

    // The number is not typed again; signing in works because the form kept it.
    await phone.field('Password').fill(dev.password);
    await phone.button('Sign in').click();
    await phone.expectCircles();
  });

  test('a text sent while the connection is lost waits, says so, and arrives once when the connection is back', async ({ openPhone, person }) => {
    const { asha, ravi, a, r } = await twoFriends(openPhone, person);
    const speaker = await talkTo(a, ravi);
    const listener = await openCircle(r, asha.name);
    // Sent while both are connected, this shows that messages get through before the cut, and it
    // is the older message that must stay on screen during it.
    await speaker.sendText('first');
    await expect(listener.textMessage('first')).toBeVisible();

    // Only Asha's browser context loses the network; Ravi's stays connected.
    await a.context.setOffline(true);
    await speaker.sendText('made while offline');
    await expect(speaker.textMessage('made while offline')).toBeVisible();
    await expect(a.page.getByText('Waiting for network')).toBeVisible();
    // `exact` matters here: a loose match ignores case and would also find the message "made while
    // offline". The filter leaves out copies of the label that are in the page but not shown.
    await expect(a.page.getByText('Offline', { exact: true }).filter({ visible: true })).toBeVisible();
    // A failed request must not be mistaken for an ended session.
    await expect(a.page.getByText('Please sign in again.')).toHaveCount(0);
    await expect(speaker.textMessage('first')).toBeVisible();
    await expect(speaker.talkButton()).toBeEnabled();

    await a.context.setOffline(false);
    // Nobody presses send again: the waiting text leaves by itself once the network returns.
    await expect(listener.textMessage('made while offline')).toBeVisible();
    await expect(a.page.getByText('Waiting for network')).toHaveCount(0);
    await expect(a.page.getByText('Offline', { exact: true }).filter({ visible: true })).toHaveCount(0);
    await speaker.sendText('second');
    await expect(listener.textMessage('second')).toBeVisible();
    // Counted only after "second" has gone all the way through, which gives a repeated delivery
    // time to show up. One copy on each side means the retry neither doubled the text for Ravi nor
    // left Asha with both a waiting and a sent bubble.
    await expect(listener.textMessage('made while offline')).toHaveCount(1);
    await expect(speaker.textMessage('made while offline')).toHaveCount(1);
    await expect(speaker.textMessage('first')).toHaveCount(1);
  });
});
