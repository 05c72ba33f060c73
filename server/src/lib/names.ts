/** Spaces and zero-width spaces at either end are not part of a name (direction marks are refused, not trimmed). */
const EDGES = /^[\s\u200B\u2060\uFEFF]+|[\s\u200B\u2060\uFEFF]+$/gu;
const CONTROL = /\p{Cc}/u;
/** Marks and embeddings that turn the text around them (and everything after) the other way. */
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** Letters that draw nothing: fillers and the blank braille cell, favourites for empty-looking names. */
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** The name as stored: without spaces and invisible characters at its ends. */
export function trimName(name: string): string {
  return name.replace(EDGES, '');
}

/**
 * Why the (trimmed) name cannot be used, or null. `subject` opens the sentence: "Your name",
 * "A circle name".
 */
export function nameProblem(name: string, subject: string, max: number): string | null {
  if (!VISIBLE.test(name.replace(BLANK_LETTERS, ''))) return `${subject} needs at least one letter, number or sign.`;
  if (name.length > max) return `${subject} can have at most ${max} characters.`;
  if (CONTROL.test(name)) return `${subject} can’t hold control characters.`;
  if (DIRECTION.test(name)) return `${subject} can’t hold characters that change the writing direction.`;
  return null;
}
