import { CLIP_PEAKS_MAX } from '@velumora/contract/rules';

// A clip's waveform: the input levels metered while it was recorded, reduced to a few peaks.

export const MAX_PEAKS = CLIP_PEAKS_MAX;

/**
 * Reduces levels (0 to 1, in recording order) to at most `count` peaks from 0 to 100: each
 * peak is the loudest level of its stretch, so a short word is not averaged away.
 */
export function peaksOf(levels: readonly number[], count: number = MAX_PEAKS): number[] {
  if (levels.length === 0 || count < 1) return [];
  const buckets = Math.min(count, levels.length);
  const peaks: number[] = [];
  for (let bucket = 0; bucket < buckets; bucket += 1) {
    const from = Math.floor((bucket * levels.length) / buckets);
    const to = Math.floor(((bucket + 1) * levels.length) / buckets);
    let loudest = 0;
    for (let index = from; index < to; index += 1) {
      const level = levels[index] ?? 0;
      if (Number.isFinite(level) && level > loudest) loudest = level;
    }
    peaks.push(Math.round(Math.min(1, loudest) * 100));
  }
  return peaks;
}
