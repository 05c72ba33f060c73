import { isMobileNumber, PASSWORD_MIN, phoneDigits } from '@velumora/contract/rules';

export type SignInMode = 'code' | 'password';

export const PASSWORD_MIN_LENGTH = PASSWORD_MIN;
export { isMobileNumber, phoneDigits };

/** Whether the form may be sent; lengths count UTF-16 units, as `length` does. */
export function signInReady(numberText: string, mode: SignInMode, password: string): boolean {
  if (!isMobileNumber(phoneDigits(numberText))) return false;
  return mode === 'code' || password.length >= PASSWORD_MIN_LENGTH;
}
