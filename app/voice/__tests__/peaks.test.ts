/*
 * Checks how metered levels become peaks, with a table of small inputs and one long recording: the
 * number of peaks, the loudest level of each stretch and the range 0 to 100.
 */
import { MAX_PEAKS, peaksOf } from '../peaks';

describe('reducing metered levels to peaks', () => {
  it.each([
    ['no levels', [], 64, []],
    ['fewer levels than peaks: one peak each', [0, 0.5, 1], 64, [0, 50, 100]],
    ['each stretch keeps its loudest level, so a short word survives', [0.1, 0.9, 0.2, 0.3, 0.05, 0.4], 3, [90, 30, 40]],
    ['levels out of range or not numbers are held to 0..100', [1.7, Number.NaN, -0.2], 3, [100, 0, 0]],
  ])('%s', (_case, levels, count, expected) => {
    expect(peaksOf(levels, count)).toEqual(expected);
  });

  it('never gives more than the service keeps, and covers the whole recording', () => {
    // Only the last level is loud, so a reduction that dropped the tail would lose the 100.
    const levels = Array.from({ length: 1200 }, (_, index) => (index === 1199 ? 1 : 0.2));
    const peaks = peaksOf(levels);
    expect(peaks).toHaveLength(MAX_PEAKS);
    expect(peaks.at(-1)).toBe(100);
    expect(peaks.slice(0, -1).every((peak) => peak === 20)).toBe(true);
  });
});
