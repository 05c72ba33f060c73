import { useQuery } from '@tanstack/react-query';

import { api, withQuery, type Api } from '../api';
import type { UsernameCheck } from '../records';
import { queryKeys } from './keys';
import { useSettledValue } from './useSettledValue';
import { wire } from '../wireCheck';

export const USERNAME_MIN_LENGTH = 3;
/** The pause in typing before a username is checked. */
export const CHECK_PAUSE_MS = 350;

/** The handle as the service keeps it: trimmed, one leading "@" dropped, lower case. */
export function normaliseUsername(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/**
 * Whether `username` is free, asked once typing has paused. Only an answer for
 * the username as it stands is given: none below the minimum length, none while
 * the check of a new username is pending, none after a failed check. A late
 * answer for an earlier username is kept under that username, never shown for this one.
 */
export function useUsernameCheck(username: string, request: Api = api): UsernameCheck | null {
  const settled = useSettledValue(username, CHECK_PAUSE_MS);
  const check = useQuery({
    queryKey: queryKeys.username(username),
    // Needs no token: the form runs before the profile exists.
    queryFn: () => request(withQuery('/username/available', { u: username }), { reply: wire.UsernameCheck }),
    // An answer already had shows at once; a new question waits for the pause.
    enabled: username.length >= USERNAME_MIN_LENGTH && settled === username,
    retry: false,
  });
  if (username.length < USERNAME_MIN_LENGTH || check.isError) return null;
  return check.data ?? null;
}
