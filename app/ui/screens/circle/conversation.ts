import type { Person } from '../../../core/records';

// The rules of the conversation that do not depend on React.

/** Members whose latest talking notice said yes, in the order of the member list. */
export function talkersOf(members: readonly Person[], talking: ReadonlyMap<string, boolean>): Person[] {
  return members.filter((member) => talking.get(member.id) === true);
}

export const HOLD_TO_TALK = 'Hold to talk · release to send';
export const SENDING = 'Sending…';

export function statusLine(uploading: boolean, talkers: readonly Person[]): string {
  if (uploading) return SENDING;
  if (talkers.length > 0) return `${talkers.map((member) => member.display_name).join(', ')} is talking…`;
  return HOLD_TO_TALK;
}

/** "{n} members · {k} online besides you": the user counts among the members but not among those online. */
export function membersLine(members: readonly Person[], meId: string | undefined, presenceKnown = true): string {
  // Offline, who is online is not known: saying so would be stale.
  if (!presenceKnown) return `${members.length} members`;
  const online = members.filter((member) => member.online && member.id !== meId).length;
  return `${members.length} members · ${online} online besides you`;
}

