import { useEffect, useState } from 'react';

import { withQuery, type Api } from '../../../core/api';
import type { UsernameCheck } from '../../../core/records';

export const USERNAME_MIN_LENGTH = 3;
/** The pause in typing before a username is checked. */
export const CHECK_PAUSE_MS = 350;

/** The handle as the service keeps it: trimmed, one leading "@" dropped, lower case. */
export function normaliseUsername(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

export type CheckResult = { username: string; check: UsernameCheck };

/**
 * Asks the service whether `username` is free once typing has paused. Each new
 * username cancels the pending check, and an answer for an older one is dropped.
 * Gives the latest answer together with the username it answers.
 */
export function useUsernameCheck(username: string, request: Api): CheckResult | null {
  const [result, setResult] = useState<CheckResult | null>(null);

  useEffect(() => {
    if (username.length < USERNAME_MIN_LENGTH) return;
    let current = true;
    const timer = setTimeout(() => {
      request<UsernameCheck>(withQuery('/username/available', { u: username })).then(
        (check) => {
          if (current) setResult({ username, check });
        },
        () => {
          if (current) setResult(null);
        },
      );
    }, CHECK_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [username, request]);

  return result;
}

/** The answer to show: only one for the username as it stands, and only from the minimum length on. */
export function shownCheck(username: string, result: CheckResult | null): UsernameCheck | null {
  if (username.length < USERNAME_MIN_LENGTH || !result || result.username !== username) return null;
  return result.check;
}
