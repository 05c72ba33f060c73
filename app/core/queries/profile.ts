import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Me } from '../records';
import { useSession } from '../session';
import { queryKeys } from './keys';
import { wire } from '../wireCheck';

export type ProfileBody = { display_name: string; username: string; password?: string };

/**
 * Deletes the account for good, confirmed by its @username as typed; then signs
 * out here too, since the service has already ended every session.
 */
export function useDeleteAccount() {
  const { authed, signOut } = useSession();
  return useMutation({
    mutationFn: (username: string) => authed('/me', { reply: wire.NoContent, method: 'DELETE', body: { username } }),
    onSuccess: () => signOut(),
  });
}

/**
 * Saves the profile; the session's profile becomes the saved one. `onSaved` runs
 * just before: adopting the profile may close the form that asked.
 */
export function useSaveProfile(onSaved?: (saved: Me, body: ProfileBody) => void) {
  const { authed, setMe } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: ProfileBody) => authed('/me/profile', { reply: wire.Me, method: 'PUT', body }),
    onSuccess: (saved, body) => {
      onSaved?.(saved, body);
      client.setQueryData(queryKeys.me, saved);
      setMe(saved);
    },
  });
}
