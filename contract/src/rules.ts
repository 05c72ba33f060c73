// Rules the app applies as the user types and the service applies again on arrival.

/** Search needs this many characters (UTF-16 units) once trimmed and without "@". */
export const SEARCH_MIN = 2;
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
export const DISPLAY_NAME_MAX = 40;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
export const CIRCLE_NAME_MAX = 40;
export const TEXT_MAX = 1000;
/** The longest clip the service takes by default, in milliseconds. */
export const CLIP_MAX_MS = 120_000;
/** The largest clip the service takes by default, in bytes. */
export const CLIP_MAX_BYTES = 5 * 1024 * 1024;
/** The most waveform peaks kept for a clip. */
export const CLIP_PEAKS_MAX = 64;
/** The most people a new circle can be made with at once. */
export const CIRCLE_MEMBERS_MAX = 100;
export const ID_MAX = 100;

const MOBILE = /^[6-9][0-9]{9}$/;

export const PHONE_PROBLEM = 'Enter a 10-digit mobile number that starts with 6, 7, 8 or 9.';

/** The digits of what was typed, nothing else. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The national number inside what was typed, pasted or autofilled: a country
 * code ("+91", "0091" or a bare "91" before ten more digits) or a trunk "0"
 * before ten digits is dropped; any other digits are kept as they are.
 */
export function nationalDigits(text: string): string {
  const digits = phoneDigits(text);
  if (digits.length === 14 && digits.startsWith('0091')) return digits.slice(4);
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/** The number as people read it: "+91 98765 43210" for a number the service wrote, anything else unchanged. */
export function displayPhone(phone: string): string {
  const digits = nationalDigits(phone);
  return isMobileNumber(digits) ? `+91 ${digits.slice(0, 5)} ${digits.slice(5)}` : phone;
}

/** An Indian mobile number: ten digits, the first 6 to 9. A typed country code makes it too long. */
export function isMobileNumber(digits: string): boolean {
  return MOBILE.test(digits);
}

/** The number as the service writes it ("+91" and 10 digits), from that form or the bare 10 digits; null otherwise. */
export function normalisePhone(input: string): string | null {
  const digits = input.startsWith('+91') ? input.slice(3) : input;
  return isMobileNumber(digits) ? `+91${digits}` : null;
}

/** Trimmed, without one leading "@". */
function withoutAt(input: string): string {
  const trimmed = input.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/** A username as the service keeps it: trimmed, one leading "@" dropped, lower case. */
export function normaliseUsername(input: string): string {
  return withoutAt(input).toLowerCase();
}

/** The search text as typed, trimmed and without one leading "@"; the service lower-cases it. */
export function searchQuery(input: string): string {
  return withoutAt(input);
}

/** Why a normalised username cannot be used, or null when its form is fine. */
export function usernameProblem(username: string): string | null {
  if (username.length < USERNAME_MIN) return `A username needs at least ${USERNAME_MIN} characters.`;
  if (username.length > USERNAME_MAX) return `A username can have at most ${USERNAME_MAX} characters.`;
  if (!/^[a-z0-9._]+$/.test(username)) return 'Use only the letters a–z, the digits 0–9, “.” and “_”.';
  return null;
}

/** The longest reason a report can give. */
export const REPORT_REASON_MAX = 500;
