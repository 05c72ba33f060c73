/*
 * Checks how the refresh token and the preferences are laid out in expo-secure-store, and that a
 * storage error is passed on. The mocked module's backing map is read directly to see the exact
 * keys, and it is emptied before each test.
 */
import * as SecureStore from 'expo-secure-store';

import { getPref, loadRefreshToken, saveRefreshToken, setPref } from '../secureStore';

const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

beforeEach(() => entries.clear());

it('keeps the refresh token under its key, and an empty token or none deletes it', async () => {
  await saveRefreshToken('r1');
  expect(entries.get('velumora.refresh')).toBe('r1');
  await expect(loadRefreshToken()).resolves.toBe('r1');

  await saveRefreshToken('');
  expect(entries.has('velumora.refresh')).toBe(false);
  await saveRefreshToken('r2');
  // Saving r2 first gives the null something to delete; otherwise the check could pass without any
  // deletion.
  await saveRefreshToken(null);
  await expect(loadRefreshToken()).resolves.toBeNull();
});

it('keeps preferences under their own keys', async () => {
  await expect(getPref('talkMode')).resolves.toBeNull();
  await setPref('talkMode', 'sleep');
  await setPref('analytics', 'yes');
  expect(entries.get('velumora.pref.talkMode')).toBe('sleep');
  expect(entries.get('velumora.pref.analytics')).toBe('yes');
  await expect(getPref('talkMode')).resolves.toBe('sleep');
});

it('lets a storage failure reach the caller', async () => {
  // The rejection applies to one read only, so the mock behaves normally again afterwards.
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await expect(loadRefreshToken()).rejects.toThrow('keystore locked');
});
