import { setImmediate as turn } from 'node:timers/promises';

/** Events are sent in bursts, with a turn of the event loop between, so sockets can drain. */
export const FANOUT_BURST = 50;

type TalkingEvent = { type: 'talking'; circle_id: string; user_id: string; on: boolean };

/** A 128-byte event of a kind the live channel carries; the sequence number keeps each one new. */
export function fanoutEvent(sequence: number): TalkingEvent {
  const event: TalkingEvent = { type: 'talking', circle_id: '', user_id: '11111111-1111-4111-8111-111111111111', on: true };
  const base = `c${sequence}-`;
  const room = 128 - Buffer.byteLength(JSON.stringify(event)) - base.length;
  return { ...event, circle_id: base + 'x'.repeat(Math.max(0, room)) };
}

/** Sends `count` events through `send`, in bursts. */
export async function sendEvents(count: number, send: (sequence: number) => void): Promise<void> {
  for (let sequence = 0; sequence < count; sequence += 1) {
    send(sequence);
    if ((sequence + 1) % FANOUT_BURST === 0) await turn();
  }
}
