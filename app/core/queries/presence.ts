import type { QueryClient } from '@tanstack/react-query';

import type { Circle, FriendLists, Person } from '../records';
import { queryKeys } from './keys';

function withPresence(people: Person[], userId: string, online: boolean): Person[] {
  return people.some((person) => person.id === userId && person.online !== online)
    ? people.map((person) => (person.id === userId ? { ...person, online } : person))
    : people;
}

function circleWithPresence(circle: Circle, userId: string, online: boolean): Circle {
  const members = withPresence(circle.members, userId, online);
  return members === circle.members ? circle : { ...circle, members };
}

/**
 * Someone came online or went offline: their dot changes where the lists show it, without a
 * reload. Requests and search results show no presence, so they stay as they are.
 */
export function applyPresence(client: QueryClient, userId: string, online: boolean): void {
  client.setQueryData<Circle[]>(queryKeys.circles, (circles) => circles?.map((circle) => circleWithPresence(circle, userId, online)));
  client.setQueriesData<Circle>({ queryKey: ['circle'] }, (circle) => (circle ? circleWithPresence(circle, userId, online) : circle));
  client.setQueryData<FriendLists>(queryKeys.friends, (lists) => {
    if (!lists) return lists;
    const friends = withPresence(lists.friends, userId, online);
    return friends === lists.friends ? lists : { ...lists, friends };
  });
}
