import { Value } from '@sinclair/typebox/value';
import { ClientFrame } from '@velumora/contract';

export type { ClientFrame } from '@velumora/contract';

/** The frame, or null for anything that is not JSON, not a known type or not well formed. */
export function readFrame(text: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Value.Check(ClientFrame, value)) return null;
  // Only the known fields go on.
  return value.type === 'ping' ? { type: 'ping' } : { type: 'talking', circle_id: value.circle_id, on: value.on };
}
