import type { Circle } from '../../../core/records';
import { fmtTime } from '../../../voice/format';

/** The one line under a circle's name: its last message, or an invitation to start. */
export function circleSummary(circle: Circle, meId: string | undefined, now: number = Date.now()): string {
  const { last } = circle;
  if (!last) return circle.is_direct ? 'Say hi with a voice note' : `${circle.members.length} members`;
  const who = last.sender.id === meId ? 'You' : last.sender.display_name;
  return last.kind === 'voice' ? `${who}: voice · ${fmtTime(last.created_at, now)}` : `${who}: ${last.text}`;
}

/** Someone other than the user is online in the circle. */
export function someoneElseOnline(circle: Circle, meId: string | undefined): boolean {
  return circle.members.some((member) => member.online && member.id !== meId);
}
