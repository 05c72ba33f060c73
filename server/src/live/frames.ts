/** What a client may send over the live channel. */
export type ClientFrame = { type: 'ping' } | { type: 'talking'; circle_id: string; on: boolean };

/** The frame, or null for anything that is not JSON, not a known type or not well formed. */
export function readFrame(text: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as Record<string, unknown>;
  if (frame.type === 'ping') return { type: 'ping' };
  if (frame.type === 'talking' && typeof frame.circle_id === 'string' && frame.circle_id.length <= 100 && typeof frame.on === 'boolean') {
    return { type: 'talking', circle_id: frame.circle_id, on: frame.on };
  }
  return null;
}
