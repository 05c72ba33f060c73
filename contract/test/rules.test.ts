/*
 * Pins down the phone and username rules with tables of input and expected result.
 * `normalisePhone` is strict about form, while `nationalDigits` tolerates punctuation and
 * prefixes.
 */
import { describe, expect, it } from 'vitest';
import { displayPhone, isMobileNumber, nationalDigits, normalisePhone, normaliseUsername, phoneDigits, searchQuery, usernameProblem } from '../src/rules.ts';

describe('phone numbers', () => {
  // Only a leading "+91" is removed, and nothing else is cleaned: "919876543210" keeps its 12
  // digits and "+91 9876543210" keeps a blank, so both give null.
  it.each([
    ['9876543210', '+919876543210'],
    ['+919876543210', '+919876543210'],
    ['6000000000', '+916000000000'],
    ['5876543210', null],
    ['987654321', null],
    ['98765432100', null],
    ['919876543210', null],
    ['+91 9876543210', null],
    ['+14155550123', null],
    ['', null],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  it('keeps only the digits of what was typed, so a typed country code makes the number too long', () => {
    expect(phoneDigits('98765 43210')).toBe('9876543210');
    expect(isMobileNumber(phoneDigits('98765-43210'))).toBe(true);
    expect(isMobileNumber(phoneDigits('+91 98765 43210'))).toBe(false);
  });
});

describe('the national number in a pasted or autofilled text', () => {
  // Length decides whether a prefix is dropped. "0091 98765 43210" has 14 digits and loses four,
  // but "9198765432" has just ten, so its 91 belongs to the number. "91987654321" has 11 and does
  // not start with 0, so it stays whole.
  it.each([
    ['+91 91234 56789', '9123456789'],
    ['919123456789', '9123456789'],
    ['0091 98765 43210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['(+91) 98765-43210', '9876543210'],
    ['9198765432', '9198765432'],
    ['91987654321', '91987654321'],
    ['+1 415 555 0123', '14155550123'],
  ])('%j keeps %j', (text, digits) => {
    expect(nationalDigits(text)).toBe(digits);
  });

  // The last number reduces to 11 digits, which is no mobile number, so the original text comes
  // back with its plus sign.
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['9876543210', '+91 98765 43210'],
    ['+14155550123', '+14155550123'],
  ])('shows %j as %j', (phone, shown) => {
    expect(displayPhone(phone)).toBe(shown);
  });
});

describe('usernames', () => {
  // Blanks go first, or the "@" behind them would not be seen as leading; a second "@" stays and
  // is left for `usernameProblem` to refuse.
  it.each([
    ['  @Ravi.K  ', 'ravi.k'],
    ['@@ravi', '@ravi'],
    ['RAVI_99', 'ravi_99'],
  ])('normalises %j to %j', (input, expected) => {
    expect(normaliseUsername(input)).toBe(expected);
  });

  // Length is judged before characters, and both limits are inclusive: 3 and 20 pass.
  it.each([
    ['ab', 'A username needs at least 3 characters.'],
    ['abc', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'A username can have at most 20 characters.'],
    ['ravi-k', 'Use only the letters a–z, the digits 0–9, “.” and “_”.'],
    ['ravi k', 'Use only the letters a–z, the digits 0–9, “.” and “_”.'],
    ['rávi', 'Use only the letters a–z, the digits 0–9, “.” and “_”.'],
  ])('judges %j: %j', (username, problem) => {
    expect(usernameProblem(username)).toBe(problem);
  });

  it('searches for what was typed without blanks and one "@", case left to the service', () => {
    expect(searchQuery('  @Ra ')).toBe('Ra');
  });
});
