import { isMobileNumber, nationalDigits, PASSWORD_MIN, PHONE_PROBLEM, phoneDigits } from '@velumora/contract/rules';

export type SignInMode = 'code' | 'password';

export const PASSWORD_MIN_LENGTH = PASSWORD_MIN;
export const NUMBER_TOO_LONG = 'A mobile number has 10 digits.';
export const PASSWORD_TOO_SHORT = `A password needs at least ${PASSWORD_MIN} characters.`;
export { isMobileNumber, nationalDigits, phoneDigits };

/** Whether the form may be sent; lengths count UTF-16 units, as `length` does. */
export function signInReady(numberText: string, mode: SignInMode, password: string): boolean {
  return signInMissing(numberText, mode, password) === null;
}

/** What keeps the form from being sent, in words; null when nothing does. Says nothing while the number is empty. */
export function signInMissing(numberText: string, mode: SignInMode, password: string): string | null {
  const digits = nationalDigits(numberText);
  if (!isMobileNumber(digits)) return digits === '' ? '' : PHONE_PROBLEM;
  if (mode === 'password' && password.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  return null;
}

/**
 * The number field's next text: a country code or trunk "0" in front of a
 * pasted or autofilled number goes, the rest keeps its spacing. More than ten
 * digits are refused (null), so a long paste is never cut to a wrong number.
 */
export function numberFieldText(typed: string): string | null {
  const kept = nationalDigits(typed);
  if (kept.length > 10) return typingCountryCode(typed) ? typed : null;
  let drop = phoneDigits(typed).length - kept.length;
  let index = 0;
  while (drop > 0 && index < typed.length) {
    if (/[0-9]/.test(typed[index]!)) drop -= 1;
    index += 1;
  }
  const rest = index > 0 ? typed.slice(index) : typed;
  // What stood between the dropped code and the number: "+", ")", blanks, dashes.
  return index > 0 ? rest.replace(/^[^0-9]+/, '') : rest;
}

/**
 * A number typed key by key after a written "+91": its eleventh digit is on the way
 * to the twelfth, which completes the country code, not a digit too many.
 */
function typingCountryCode(typed: string): boolean {
  const digits = phoneDigits(typed);
  return /^[\s(]*\+/.test(typed) && digits.startsWith('91') && digits.length < 12;
}
