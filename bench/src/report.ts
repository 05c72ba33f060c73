/*
 * Turns the outcome of one benchmark into a block of Markdown and stores it in a report file
 * shared with other benchmarks and hand-written text. Rendering is plain string building; the disk
 * is touched only when the file is read whole, changed in one stretch and written back. A pair of
 * markers built from the section name frames each block, and a later run finds its earlier block
 * by them.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { formatNumber, formatRatio, type Row, type Spread } from './harness.js';

export type Section = {
  name: string;
  title: string;
  description: string;
  notes: string[];
  rows: Row[];
  command: string;
  date: Date;
  cores: number;
  /** The machine's one-minute load average when the benchmark started: others' work shows in the figures. */
  load: number;
  node: string;
  rounds: number;
  /** Set when the benchmark stopped with an error; the rows gathered before it are kept. */
  failure: string | null;
};

const HEADER = `# Benchmarks

Each benchmark starts what it measures and a minimal baseline doing the same job in the same run,
alternates them for a number of rounds, and reports min / median / max of each side and the ratio
(subject ÷ baseline, the median of the per-round ratios). \`npm run bench\` runs them all and
rewrites the marked sections below; \`npm run bench -- NAME\` runs one and rewrites its section.
Text outside the marked sections is kept.
`;

/**
 * Matching is by exact text, so a name that is a prefix of another does not collide: the marker
 * for `text` is not found inside the one for `text-postgres`. With a changed format, sections
 * already in a file would no longer be found and would be inserted a second time.
 */
const begin = (name: string) => `<!-- bench:${name} -->`;
const end = (name: string) => `<!-- /bench:${name} -->`;

function spreadCell(value: Spread | null, unit: string): string {
  if (!value) return '—';
  return `${formatNumber(value.min)} / **${formatNumber(value.median)}** / ${formatNumber(value.max)} ${unit}`;
}

function goalCell(row: Row): string {
  if (!row.goal) return '—';
  const bound = 'atMost' in row.goal ? `≤ ${formatRatio(row.goal.atMost)}` : `≥ ${formatRatio(row.goal.atLeast)}`;
  // A null verdict prints the bound alone, so a goal that was not judged does not read as missed.
  const verdict = row.met === null ? '' : row.met ? ' — met' : ' — **missed**';
  return `${bound} (${row.goal.text})${verdict}`;
}

export function renderSection(section: Section): string {
  const lines = [
    begin(section.name),
    `## ${section.name}: ${section.title}`,
    '',
    section.description,
    '',
    `\`${section.command}\` · ${section.date.toISOString().slice(0, 16).replace('T', ' ')} UTC · ${section.cores} cores, load ${section.load.toFixed(1)} at the start · Node ${section.node} · ${section.rounds} ${section.rounds === 1 ? 'round' : 'rounds'}`,
    '',
  ];
  for (const note of section.notes) lines.push(`- ${note}`);
  // The blank line ends the list; without it Markdown would take the table's first line as part of
  // the last note.
  if (section.notes.length > 0) lines.push('');
  if (section.rows.length > 0) {
    lines.push('| Measure | Subject | min / median / max | Baseline | min / median / max | Ratio (min / median / max) | Goal |');
    lines.push('|---|---|---|---|---|---|---|');
    for (const row of section.rows) {
      const ratio = row.ratio ? `${formatRatio(row.ratio.min)} / **${formatRatio(row.ratio.median)}** / ${formatRatio(row.ratio.max)}` : '—';
      lines.push(
        `| ${row.measure} (${row.better} is better) | ${row.subjectLabel} | ${spreadCell(row.subject, row.unit)} | ${row.baselineLabel ?? '—'} | ${spreadCell(row.baseline, row.unit)} | ${ratio} | ${goalCell(row)} |`,
      );
    }
    lines.push('');
  }
  if (section.failure) lines.push(`**The run stopped early:** ${section.failure}`, '');
  // The text stops right at the closing marker, with no newline, because the replacement cuts
  // there too; repeated runs therefore add no blank lines.
  lines.push(end(section.name));
  return lines.join('\n');
}

/** Replaces the benchmark's marked section (or appends it), keeping everything else in the file. */
export function writeSection(file: string, section: Section, order: string[]): void {
  let text = existsSync(file) ? readFileSync(file, 'utf8') : HEADER;
  const rendered = renderSection(section);
  const start = text.indexOf(begin(section.name));
  const stop = text.indexOf(end(section.name));
  if (start !== -1 && stop > start) {
    text = text.slice(0, start) + rendered + text.slice(stop + end(section.name).length);
  } else {
    // A new section goes before the first section that comes after it in the run order.
    const later = order.slice(order.indexOf(section.name) + 1).map((name) => text.indexOf(begin(name))).filter((at) => at !== -1);
    // The earliest position counts, since sections in the file may stand in another order than the
    // list. The length check is needed because `Math.min()` of nothing is Infinity.
    const at = later.length > 0 ? Math.min(...later) : -1;
    // Appending first trims the trailing newlines to exactly one blank line.
    text = at === -1 ? `${text.replace(/\n*$/, '\n\n')}${rendered}\n` : `${text.slice(0, at)}${rendered}\n\n${text.slice(at)}`;
  }
  writeFileSync(file, text);
}
