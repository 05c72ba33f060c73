import type { FriendLists, Person } from '../../../core/records';

/** The search text trimmed, without one leading "@". */
export function searchQuery(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export type RowKind = 'result' | 'incoming' | 'friend' | 'outgoing';

export type FriendRow = { key: string; kind: RowKind; person: Person };

const prefixes: Record<RowKind, string> = { result: 's', incoming: 'i', friend: 'f', outgoing: 'o' };

function rowsOf(kind: RowKind, people: readonly Person[] | undefined): FriendRow[] {
  return (people ?? []).map((person) => ({ key: prefixes[kind] + person.id, kind, person }));
}

/**
 * Search results, then incoming requests, friends and outgoing requests. The key's
 * prefix keeps one person apart in two groups, such as a result who is also a friend.
 */
export function friendRows(shownResults: readonly Person[], lists: FriendLists): FriendRow[] {
  return [
    ...rowsOf('result', shownResults),
    ...rowsOf('incoming', lists.incoming),
    ...rowsOf('friend', lists.friends),
    ...rowsOf('outgoing', lists.outgoing),
  ];
}

export function inviteText(username: string, publicUrl: string): string {
  return `Talk to me on VeluMora! Add me: @${username}\n${publicUrl}`;
}
