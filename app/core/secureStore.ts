/*
 * Keeps the refresh token and the device's preferences in one key-value store, each under its own
 * key. Reads give null for a missing entry, and a failed read or write reaches the caller.
 */
import { keyValueStore } from './keyValueStore';

const REFRESH_KEY = 'velumora.refresh';

export type PrefName = 'analytics' | 'talkMode';

function prefKey(name: PrefName): string {
  return `velumora.pref.${name}`;
}

export async function loadRefreshToken(): Promise<string | null> {
  // `||` also turns an empty stored string into null, so callers need only one test; `getPref`
  // uses `??` and returns an empty string as stored.
  return (await keyValueStore.get(REFRESH_KEY)) || null;
}

/** Stores a non-empty token; an empty one or none deletes the stored entry. */
export async function saveRefreshToken(token: string | null | undefined): Promise<void> {
  if (token) await keyValueStore.set(REFRESH_KEY, token);
  else await keyValueStore.remove(REFRESH_KEY);
}

export async function getPref(name: PrefName): Promise<string | null> {
  return (await keyValueStore.get(prefKey(name))) ?? null;
}

export async function setPref(name: PrefName, value: string): Promise<void> {
  await keyValueStore.set(prefKey(name), value);
}
