/*
 * Reads and edits a user's own account and tells whether a username is free. Both username paths
 * normalise the input first, then check its form, then look for a holder, so the rules and the
 * lookup see the same spelling. A profile update validates its input before its one write, then
 * tells watchers if the name or username changed, and returns the record read afresh.
 */
import { isUniqueViolation } from '../db/errors.js';
import { nameProblem, trimName } from '../lib/names.js';
import { badRequest, conflict, unauthorized } from '../lib/http-error.js';
import { usernameTaken } from '../lib/username.js';
import { DISPLAY_NAME_MAX, normaliseUsername, PASSWORD_MAX, PASSWORD_MIN, usernameProblem, type Me } from '@velumora/contract';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';
import type { PasswordHasher } from './passwords.js';
import type { People } from './people.js';


export type ProfileInput = { display_name: string; username: string; password?: string };

/**
 * An empty or null username, phone or email leaves its key out of the record.
 */
export function meRecord(user: UserRow): Me {
  const me: Me = { id: user.id, display_name: user.display_name };
  if (user.username) me.username = user.username;
  if (user.phone) me.phone = user.phone;
  if (user.email) me.email = user.email;
  return me;
}

export class AccountsService {
  constructor(
    private readonly repos: Repositories,
    private readonly passwords: PasswordHasher,
    private readonly people: People,
  ) {}

  async me(userId: string): Promise<Me> {
    const user = await this.repos.users.findById(userId);
    if (!user) throw unauthorized();
    return meRecord(user);
  }

  /** Whether the username can be taken; the user's own current username counts as free to them. */
  async checkUsername(input: string, viewerId: string | null): Promise<{ available: boolean; reason: string }> {
    const username = normaliseUsername(input);
    const problem = usernameProblem(username);
    if (problem) return { available: false, reason: problem };
    const holder = await this.repos.users.findByUsername(username);
    if (holder && holder.id !== viewerId) return { available: false, reason: usernameTaken(username) };
    return { available: true, reason: '' };
  }

  async updateProfile(userId: string, input: ProfileInput): Promise<Me> {
    const user = await this.repos.users.findById(userId);
    if (!user) throw unauthorized();

    const name = trimName(input.display_name);
    if (name.length === 0) throw badRequest('Your name can’t be empty.');
    const nameIssue = nameProblem(name, 'Your name', DISPLAY_NAME_MAX);
    if (nameIssue) throw badRequest(nameIssue);

    const username = normaliseUsername(input.username);
    const problem = usernameProblem(username);
    if (problem) throw badRequest(problem);

    let passwordHash: string | undefined;
    // An undefined password leaves the stored hash alone, while an empty string counts as given
    // and is measured against the minimum. The checks run before hashing, so a refused password
    // costs no hash.
    if (input.password !== undefined) {
      if (!user.phone) throw badRequest('A password works with a mobile number, and this account has none.');
      if (input.password.length < PASSWORD_MIN) throw badRequest(`A password needs at least ${PASSWORD_MIN} characters.`);
      if (input.password.length > PASSWORD_MAX) throw badRequest(`A password can have at most ${PASSWORD_MAX} characters.`);
      passwordHash = await this.passwords.hash(input.password);
    }

    // This gives the usual refusal early, but another account can take the name between the lookup
    // and the write. The database's unique rule then decides, and the catch below turns that into
    // the same conflict.
    const holder = await this.repos.users.findByUsername(username);
    if (holder && holder.id !== userId) throw conflict(usernameTaken(username));
    try {
      await this.repos.users.updateProfile(userId, {
        display_name: name,
        username,
        ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(usernameTaken(username));
      throw error;
    }

    // The comparison uses the row read at the start, so a change of password alone, or a save with
    // the same values, notifies nobody.
    if (user.display_name !== name || user.username !== username) {
      await this.people.notifyWatchers(userId);
    }
    return this.me(userId);
  }
}
