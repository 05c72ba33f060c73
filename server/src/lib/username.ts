export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
const ALLOWED = /^[a-z0-9._]+$/;

/** Lower-case, without blanks around it or one leading "@". */
export function normaliseUsername(input: string): string {
  const trimmed = input.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/** Why a normalised username cannot be used, or null when its form is fine. */
export function usernameProblem(username: string): string | null {
  if (username.length < USERNAME_MIN) return `A username needs at least ${USERNAME_MIN} characters.`;
  if (username.length > USERNAME_MAX) return `A username can have at most ${USERNAME_MAX} characters.`;
  if (!ALLOWED.test(username)) return 'Use only the letters a–z, the digits 0–9, “.” and “_”.';
  return null;
}

export const usernameTaken = (username: string) => `@${username} is already taken.`;
