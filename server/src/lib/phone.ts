const MOBILE = /^[6-9][0-9]{9}$/;

export const PHONE_PROBLEM = 'Enter a 10-digit mobile number that starts with 6, 7, 8 or 9.';

/** The number as the service writes it ("+91" and 10 digits), from that form or the bare 10 digits; null otherwise. */
export function normalisePhone(input: string): string | null {
  const digits = input.startsWith('+91') ? input.slice(3) : input;
  return MOBILE.test(digits) ? `+91${digits}` : null;
}
