import type { FriendLists, Person } from '../../../core/records';

/** The search text trimmed, without one leading "@". */
export function searchQuery(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export type RowKind = 'result' | 'incoming' | 'friend' | 'outgoing';

export type FriendRow = { key: string; kind: RowKind; person: Person };

export type FriendSection = { title: string; data: FriendRow[] };

function rowsOf(kind: RowKind, people: readonly Person[] | undefined): FriendRow[] {
  return (people ?? []).map((person) => ({ key: person.id, kind, person }));
}

const has = (people: readonly Person[] | undefined, person: Person) => (people ?? []).some((entry) => entry.id === person.id);

/**
 * What a found person is to the user. The lists follow every change live, so once
 * they are loaded they alone decide; the search's own status, which dates from the
 * search, stands in only until then.
 */
export function resultKind(person: Person, lists: FriendLists | undefined): RowKind {
  if (lists) {
    if (has(lists.friends, person)) return 'friend';
    if (has(lists.incoming, person)) return 'incoming';
    if (has(lists.outgoing, person)) return 'outgoing';
    return 'result';
  }
  if (person.status === 'accepted') return 'friend';
  if (person.status === 'requested') return 'outgoing';
  if (person.status === 'incoming') return 'incoming';
  return 'result';
}

/**
 * While searching, the results alone, each as what the person now is to the user;
 * otherwise requests, friends and sent requests. Either way one row per person,
 * and no empty section.
 */
export function friendSections(query: string | null, results: readonly Person[], lists: FriendLists, loaded: boolean): FriendSection[] {
  if (query !== null) {
    const data = results.map((person) => ({ key: person.id, kind: resultKind(person, loaded ? lists : undefined), person }));
    return data.length > 0 ? [{ title: `Results for @${query}`, data }] : [];
  }
  const seen = new Set<string>();
  const once = (rows: FriendRow[]) =>
    rows.filter((row) => {
      if (seen.has(row.key)) return false;
      seen.add(row.key);
      return true;
    });
  return [
    { title: 'Requests', data: once(rowsOf('incoming', lists.incoming)) },
    { title: 'Friends', data: once(rowsOf('friend', lists.friends)) },
    { title: 'Sent', data: once(rowsOf('outgoing', lists.outgoing)) },
  ].filter((section) => section.data.length > 0);
}

export function inviteText(username: string, publicUrl: string): string {
  return `Talk to me on VeluMora! Add me: @${username}\n${publicUrl}`;
}
