export type SignInMode = 'code' | 'password';

export const PASSWORD_MIN_LENGTH = 8;

/** The number text without anything but the digits 0 to 9. */
export function phoneDigits(numberText: string): string {
  return numberText.replace(/[^0-9]/g, '');
}

/** An Indian mobile number: ten digits, the first 6 to 9. A typed country code makes it too long. */
export function isMobileNumber(digits: string): boolean {
  return /^[6-9][0-9]{9}$/.test(digits);
}

/** Whether the form may be sent; lengths count UTF-16 units, as `length` does. */
export function signInReady(numberText: string, mode: SignInMode, password: string): boolean {
  if (!isMobileNumber(phoneDigits(numberText))) return false;
  return mode === 'code' || password.length >= PASSWORD_MIN_LENGTH;
}
