/*
 * Reads and changes the user's circles through the session's authed requests. The two reads are
 * cached under keys from queryKeys, and a successful change invalidates the keys it affects, so
 * screens showing them read again. The success handlers return the promise of that reread, which
 * keeps a mutation pending until the lists are up to date.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Circle, Person } from '../records';
import { useSession } from '../session';
import { personActions, queryKeys } from './keys';
import { wire } from '../wireCheck';

export function useCircles() {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.circles,
    // A reply without circles becomes an empty list, because a query function must not resolve to
    // undefined.
    queryFn: async (): Promise<Circle[]> => (await authed('/circles', { reply: wire.CirclesReply })).circles ?? [],
  });
}

export function useCircle(id: string) {
  const { authed } = useSession();
  // The id is part of the key, so each circle has its own cache entry.
  return useQuery({ queryKey: queryKeys.circle(id), queryFn: () => authed(`/circles/${id}`, { reply: wire.Circle }) });
}

export type NewCircleBody = { name: string; member_ids: string[] };

export function useCreateCircle() {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: NewCircleBody) => authed('/circles', { reply: wire.CreatedId, body }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.circles }),
  });
}

/** Opens (or makes) the direct circle with one friend. */
export function useDirectCircle() {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationKey: personActions.talk,
    // Takes the whole person, not just the id: usePeopleInAction finds mutations by their
    // personActions key and reads the id from these variables.
    mutationFn: (person: Person) => authed('/circles/direct', { reply: wire.CreatedId, body: { user_id: person.id } }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.circles }),
  });
}

/** After any change to a circle: the list and the circle itself are read again. */
function useCircleChanged(id: string) {
  const client = useQueryClient();
  // Both keys are named because matching compares whole key elements: 'circles' does not cover
  // ['circle', id].
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.circles }),
      client.invalidateQueries({ queryKey: queryKeys.circle(id) }),
    ]);
}

export function useRenameCircle(id: string) {
  const { authed } = useSession();
  const changed = useCircleChanged(id);
  return useMutation({
    mutationFn: (name: string) => authed(`/circles/${id}`, { reply: wire.NoContent, method: 'PUT', body: { name } }),
    onSuccess: changed,
  });
}

export function useAddCircleMembers(id: string) {
  const { authed } = useSession();
  const changed = useCircleChanged(id);
  return useMutation({
    mutationFn: (member_ids: string[]) => authed(`/circles/${id}/members`, { reply: wire.NoContent, body: { member_ids } }),
    onSuccess: changed,
  });
}

export function useLeaveCircle(id: string) {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => authed(`/circles/${id}/leave`, { reply: wire.NoContent, body: {} }),
    onSuccess: async () => {
      // The circle is no longer the user's: drop it rather than read it again into a 404.
      client.removeQueries({ queryKey: queryKeys.circle(id) });
      // Awaited, so the mutation succeeds only after the list has been read again.
      await client.invalidateQueries({ queryKey: queryKeys.circles });
    },
  });
}
