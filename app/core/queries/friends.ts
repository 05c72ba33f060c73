import { keepPreviousData, useMutation, useMutationState, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { withQuery } from '../api';
import type { FriendLists, Person } from '../records';
import { useSession } from '../session';
import { personActions, queryKeys } from './keys';
import { useSettledValue } from './useSettledValue';
import { wire } from '../wireCheck';

/** A query needs this many UTF-16 code units before it is searched for. */
export const MIN_QUERY = 2;
/** The pause in typing before a search is sent. */
export const SEARCH_PAUSE_MS = 300;

const noLists: FriendLists = { friends: [], incoming: [], outgoing: [] };

export function useFriends() {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.friends,
    queryFn: async (): Promise<FriendLists> => ({ ...noLists, ...(await authed('/friends', { reply: wire.FriendLists })) }),
  });
}

/**
 * The people found for `query` once typing has paused. While the next answer is
 * on its way, and after a failed search, the last answer stays shown; below
 * the minimum length nothing is.
 */
export type UserSearch = {
  /** The people found, or the last answer while a newer one is on its way. */
  people: Person[];
  /** The shown people answer exactly this query: an empty list then means no one was found. */
  answered: boolean;
};

export function useUserSearch(query: string): UserSearch {
  const { authed } = useSession();
  const settled = useSettledValue(query, SEARCH_PAUSE_MS);
  const search = useQuery({
    queryKey: queryKeys.search(settled),
    queryFn: async (): Promise<Person[]> =>
      (await authed(withQuery('/users/search', { q: settled }), { reply: wire.SearchReply })).users ?? [],
    enabled: settled.length >= MIN_QUERY,
    placeholderData: keepPreviousData,
    retry: false,
  });
  const [lastAnswer, setLastAnswer] = useState<Person[]>([]);
  if (search.data && search.data !== lastAnswer) setLastAnswer(search.data);
  if (query.length < MIN_QUERY) return { people: [], answered: false };
  const answered = settled === query && search.data !== undefined && !search.isPlaceholderData;
  return { people: search.data ?? lastAnswer, answered };
}

export function useFriendRequest() {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationKey: personActions.request,
    mutationFn: (person: Person) =>
      authed('/friends/request', { reply: wire.FriendRequestStatus, body: { username: person.username } }),
    onSuccess: (reply, person) => {
      // The found person's row follows the new relation at once.
      client.setQueriesData<Person[]>({ queryKey: queryKeys.everySearch }, (people) =>
        people?.map((entry) => (entry.id === person.id ? { ...entry, status: reply.status } : entry)),
      );
      return client.invalidateQueries({ queryKey: queryKeys.friends });
    },
  });
}

export function useAcceptFriend() {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationKey: personActions.accept,
    mutationFn: (person: Person) => authed(`/friends/${person.id}/accept`, { reply: wire.FriendRequestStatus, body: {} }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.friends }),
  });
}

/** Ends a tie to a person (a request either way, or a friendship); the lists and the search follow. */
function useEndTie(action: 'decline' | 'withdraw' | 'remove' | 'block', path: (person: Person) => string, method: 'POST' | 'DELETE') {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationKey: personActions[action],
    mutationFn: (person: Person) => authed(path(person), { reply: wire.NoContent, method, ...(method === 'POST' ? { body: {} } : {}) }),
    onSuccess: (_reply, person) => {
      if (action === 'block') {
        // Neither side finds the other any more; the list of blocks gains them, newest first.
        client.setQueriesData<Person[]>({ queryKey: queryKeys.everySearch }, (people) => people?.filter((entry) => entry.id !== person.id));
        client.setQueryData<Person[]>(queryKeys.blocked, (people) => people && [offline(person), ...people.filter((entry) => entry.id !== person.id)]);
      } else {
        // A found person's row falls back to "Add" at once.
        client.setQueriesData<Person[]>({ queryKey: queryKeys.everySearch }, (people) =>
          people?.map((entry) => (entry.id === person.id ? { ...entry, status: 'none' } : entry)),
        );
      }
      return Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.friends }),
        // A removed friend's direct circle stays listed but closes to new messages.
        client.invalidateQueries({ queryKey: queryKeys.circles }),
        ...(action === 'block' ? [client.invalidateQueries({ queryKey: queryKeys.blocked })] : []),
      ]);
    },
  });
}

/** A person as the list of blocks holds them: no relation, no presence. */
const offline = ({ id, display_name, username }: Person): Person => ({ id, display_name, username, online: false });

export const useDeclineFriend = () => useEndTie('decline', (person) => `/friends/${person.id}/decline`, 'POST');
export const useWithdrawRequest = () => useEndTie('withdraw', (person) => `/friends/${person.id}/request`, 'DELETE');
export const useRemoveFriend = () => useEndTie('remove', (person) => `/friends/${person.id}`, 'DELETE');
/** Blocking also ends any friendship or request between the two. */
export const useBlockPerson = () => useEndTie('block', (person) => `/users/${person.id}/block`, 'POST');

/** The people the user blocked, newest block first. */
export function useBlocked() {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.blocked,
    queryFn: async (): Promise<Person[]> => (await authed('/users/blocked', { reply: wire.BlockedReply })).users,
  });
}

/** Lifts a block: the person leaves the list at once and can be found again. */
export function useUnblockPerson() {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationKey: personActions.unblock,
    mutationFn: (person: Person) => authed(`/users/${person.id}/block`, { reply: wire.NoContent, method: 'DELETE' }),
    onSuccess: (_reply, person) => {
      client.setQueryData<Person[]>(queryKeys.blocked, (people) => people?.filter((entry) => entry.id !== person.id));
      return Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.blocked }),
        // A search made while they were blocked left them out.
        client.invalidateQueries({ queryKey: queryKeys.everySearch }),
      ]);
    },
  });
}

/** Reports a person for review, with a reason. */
export function useReportPerson() {
  const { authed } = useSession();
  return useMutation({
    mutationKey: ['reports', 'person'],
    mutationFn: ({ person, reason }: { person: Person; reason: string }) =>
      authed('/reports', { reply: wire.NoContent, body: { user_id: person.id, reason } }),
  });
}

/** The ids of the people for whom an action of this kind is under way. */
export function usePeopleInAction(action: keyof typeof personActions): ReadonlySet<string> {
  const ids = useMutationState({
    filters: { mutationKey: personActions[action], status: 'pending' },
    // The actions of `personActions` all take the person as their variables.
    select: (mutation) => (mutation.state.variables as Person).id,
  });
  return new Set(ids);
}
