/**
 * Builds the sentence for a username conflict, putting "@" before the name.
 */
export const usernameTaken = (username: string) => `@${username} is already taken.`;
