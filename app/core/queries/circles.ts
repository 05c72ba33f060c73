import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Circle, CirclesReply, CreatedCircle, Person } from '../records';
import { useSession } from '../session';
import { personActions, queryKeys } from './keys';

export function useCircles() {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.circles,
    queryFn: async (): Promise<Circle[]> => (await authed<CirclesReply>('/circles')).circles ?? [],
  });
}

export function useCircle(id: string) {
  const { authed } = useSession();
  return useQuery({ queryKey: queryKeys.circle(id), queryFn: () => authed<Circle>(`/circles/${id}`) });
}

export type NewCircleBody = { name: string; member_ids: string[] };

export function useCreateCircle() {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: NewCircleBody) => authed<CreatedCircle>('/circles', { body }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.circles }),
  });
}

/** Opens (or makes) the direct circle with one friend. */
export function useDirectCircle() {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationKey: personActions.talk,
    mutationFn: (person: Person) => authed<CreatedCircle>('/circles/direct', { body: { user_id: person.id } }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.circles }),
  });
}
