/*
 * Checks the report writer against a real file in a temporary folder, and the comparison and
 * spread arithmetic against small numbers worked out by hand. The two fixture builders give each
 * section one row whose measure text is unique, so the tests can find a section, and tell an old
 * version from a new one, by searching for that text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runComparison, spread, type Row } from '../src/harness.js';
import { writeSection, type Section } from '../src/report.js';

/**
 * The median ratio of 0.4 lies below the goal of 0.5, in line with `met: false`; the writer prints
 * that verdict as given and does not work it out again.
 */
const row = (measure: string): Row => ({
  measure,
  unit: 'req/s',
  better: 'higher',
  subjectLabel: 'service',
  subject: { min: 1, median: 2, max: 3 },
  baselineLabel: 'bare',
  baseline: { min: 4, median: 5, max: 6 },
  ratio: { min: 0.2, median: 0.4, max: 0.5 },
  goal: { atLeast: 0.5, text: 'half of the baseline' },
  met: false,
});

const section = (name: string, measure: string): Section => ({
  name,
  title: `${name} title`,
  description: 'What it does.',
  notes: [],
  rows: [row(measure)],
  command: `npm run bench -- ${name}`,
  date: new Date(Date.UTC(2031, 0, 1, 9, 0)),
  cores: 15,
  load: 2.5,
  node: 'v20',
  rounds: 3,
  failure: null,
});

describe('the report file', () => {
  let dir = '';
  // `force` lets the removal pass when the folder is not there.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('rewrites only the section of the benchmark that ran, keeping notes and the others', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'bench-report-'));
    const file = path.join(dir, 'benchmarks.md');
    const order = ['alpha', 'beta', 'gamma'];
    // Written out of order on purpose: alpha must go in before the existing gamma, and beta later
    // between the two.
    writeSection(file, section('gamma', 'first gamma'), order);
    writeSection(file, section('alpha', 'first alpha'), order);
    writeFileSync(file, `${readFileSync(file, 'utf8')}\nA note written by hand.\n`);
    writeSection(file, section('beta', 'first beta'), order);
    // The second write for alpha takes the replacing path, where the earlier ones took the
    // inserting path.
    writeSection(file, section('alpha', 'second alpha'), order);

    const text = readFileSync(file, 'utf8');
    expect(text).toContain('A note written by hand.');
    expect(text).not.toContain('first alpha');
    const positions = ['second alpha', 'first beta', 'first gamma'].map((measure) => text.indexOf(measure));
    expect(positions.every((at) => at !== -1)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(text).toContain('≥ 0.50× (half of the baseline) — **missed**');
  });
});

describe('a comparison', () => {
  it('alternates the sides and judges the goal on the median of the per-round ratios', async () => {
    const calls: string[] = [];
    // The rounds give 10/100, 30/100 and 20/50, so ratios of 0.1, 0.3 and 0.4 with a median of
    // 0.3, which just meets the goal. Dividing the medians instead would give 20/100 = 0.2 and
    // miss it, so the numbers tell the two methods apart.
    const subject = [10, 30, 20];
    const baseline = [100, 100, 50];
    const result = await runComparison(
      {
        measure: 'speed',
        unit: 'op/s',
        better: 'higher',
        subject: { label: 's', measure: async () => (calls.push('s'), subject[calls.filter((c) => c === 's').length - 1]!) },
        baseline: { label: 'b', measure: async () => (calls.push('b'), baseline[calls.filter((c) => c === 'b').length - 1]!) },
        goal: { atLeast: 0.3, text: 'a third' },
      },
      3,
      () => undefined,
    );
    expect(calls).toEqual(['s', 'b', 's', 'b', 's', 'b']);
    expect(result.subject).toEqual({ min: 10, median: 20, max: 30 });
    expect(result.ratio).toEqual({ min: 0.1, median: 0.3, max: 0.4 });
    expect(result.met).toBe(true);
  });

  it('takes the middle of an even count as the mean of the two middle values', () => {
    // The unsorted input shows that the values are ordered first: the middle two are 2 and 3,
    // giving 2.5.
    expect(spread([4, 1, 3, 2])).toEqual({ min: 1, median: 2.5, max: 4 });
  });
});
