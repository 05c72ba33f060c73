/**
 * The shape every benchmark shares: it starts what it measures and a minimal baseline doing the
 * same job, in the same run, and compares them round by round. Rounds alternate the two sides so
 * that a noisy neighbour on the machine slows both rather than one.
 */

export type Better = 'higher' | 'lower';

/** A goal on the ratio subject ÷ baseline (in the measure's own unit). */
export type Goal = { atMost: number; text: string } | { atLeast: number; text: string };

export type Side = {
  label: string;
  /** One round's figure, in the measure's unit. */
  measure: () => Promise<number>;
};

export type Comparison = {
  measure: string;
  unit: string;
  better: Better;
  subject: Side;
  /** Left out for a figure that has nothing to compare with (a count, a property). */
  baseline?: Side;
  goal?: Goal;
  /** Rounds for this measure when the benchmark needs another number than the run's. */
  rounds?: number;
};

export type Spread = { min: number; median: number; max: number };

export type Row = {
  measure: string;
  unit: string;
  better: Better;
  subjectLabel: string;
  subject: Spread;
  baselineLabel: string | null;
  baseline: Spread | null;
  /** Median of the per-round ratios subject ÷ baseline. */
  ratio: Spread | null;
  goal: Goal | null;
  met: boolean | null;
};

export type BenchContext = {
  readonly rounds: number;
  compare(comparison: Comparison): Promise<Row>;
  /** A line of context for the report (the load, the data set, what the baseline does). */
  note(text: string): void;
  log(text: string): void;
};

export type Benchmark = {
  title: string;
  /** What is measured and what the baseline is, for the report. */
  description: string;
  run(context: BenchContext): Promise<void>;
};

export const defineBenchmark = (benchmark: Benchmark): Benchmark => benchmark;

export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

export function goalMet(goal: Goal, ratio: number): boolean {
  return 'atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast;
}

/** Runs the comparison's rounds, alternating sides, and summarises them. */
export async function runComparison(comparison: Comparison, rounds: number, log: (text: string) => void): Promise<Row> {
  const count = Math.max(1, comparison.rounds ?? rounds);
  const subjectValues: number[] = [];
  const baselineValues: number[] = [];
  const ratios: number[] = [];
  for (let round = 1; round <= count; round += 1) {
    const subject = await comparison.subject.measure();
    subjectValues.push(subject);
    let line = `  ${comparison.measure} · round ${round}/${count}: ${comparison.subject.label} ${formatNumber(subject)} ${comparison.unit}`;
    if (comparison.baseline) {
      const baseline = await comparison.baseline.measure();
      baselineValues.push(baseline);
      ratios.push(subject / baseline);
      line += `, ${comparison.baseline.label} ${formatNumber(baseline)} ${comparison.unit}`;
    }
    log(line);
  }
  const ratio = ratios.length > 0 ? spread(ratios) : null;
  return {
    measure: comparison.measure,
    unit: comparison.unit,
    better: comparison.better,
    subjectLabel: comparison.subject.label,
    subject: spread(subjectValues),
    baselineLabel: comparison.baseline?.label ?? null,
    baseline: baselineValues.length > 0 ? spread(baselineValues) : null,
    ratio,
    goal: comparison.goal ?? null,
    met: comparison.goal && ratio ? goalMet(comparison.goal, ratio.median) : null,
  };
}

export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const digits = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : magnitude >= 1 ? 2 : 3;
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatRatio(ratio: number): string {
  const plain = `${ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(2)}×`;
  // A small ratio reads better as "one in so many".
  return ratio > 0 && ratio < 0.5 ? `${plain} (1/${(1 / ratio).toFixed(1)})` : plain;
}
