import type { Circle } from '../../../core/records';
import { fmtTime } from '../../../voice/format';

/**
 * The one line under a circle's name: its last message, or an invitation to start.
 * `tail` is the part a narrow row never cuts: a clip's kind and time, after its sender.
 */
export type CircleSummary = { text: string; tail?: string };

export function circleSummary(circle: Circle, meId: string | undefined, now: number = Date.now()): CircleSummary {
  const { last } = circle;
  if (!last) return { text: circle.is_direct ? 'Say hi with a voice note' : `${circle.members.length} members` };
  const who = last.sender.id === meId ? 'You' : last.sender.display_name;
  return last.kind === 'voice' ? { text: who, tail: `: voice · ${fmtTime(last.created_at, now)}` } : { text: `${who}: ${last.text}` };
}

/**
 * Whose colour the circle's avatar wears: a direct circle is the other person,
 * and wears that person's colour, as on every other screen; a named circle its own.
 */
export function avatarOf(circle: Circle, meId: string | undefined): { id: string; color: string | null | undefined } {
  if (!circle.is_direct) return { id: circle.id, color: circle.color };
  const other = circle.members.find((member) => member.id !== meId);
  return { id: other?.id ?? circle.id, color: null };
}

/** Someone other than the user is online in the circle. */
export function someoneElseOnline(circle: Circle, meId: string | undefined): boolean {
  return circle.members.some((member) => member.online && member.id !== meId);
}
