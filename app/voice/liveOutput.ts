/** Where a live stream's sound goes: 16 kHz frames placed on the output's own clock. */
export type LiveOutput = {
  /** The output clock, in seconds. */
  now(): number;
  /** Plays the samples (16 kHz) starting at that time of the output clock. */
  schedule(samples: Int16Array, at: number): void;
  /** Stops whatever is scheduled and lets the output go. */
  close(): void;
};

/**
 * The phone has no live output yet: streams are not played there and the stored clip
 * plays as before. (The browser's output is in liveOutput.web.ts.)
 */
export function openLiveOutput(): LiveOutput | null {
  return null;
}
