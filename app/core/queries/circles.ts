import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Circle, Person } from '../records';
import { useSession } from '../session';
import { personActions, queryKeys } from './keys';
import { wire } from '../wireCheck';

export function useCircles() {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.circles,
    queryFn: async (): Promise<Circle[]> => (await authed('/circles', { reply: wire.CirclesReply })).circles ?? [],
  });
}

export function useCircle(id: string) {
  const { authed } = useSession();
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
    mutationFn: (person: Person) => authed('/circles/direct', { reply: wire.CreatedId, body: { user_id: person.id } }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.circles }),
  });
}
