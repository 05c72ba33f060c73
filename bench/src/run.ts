// npm run bench [-- NAME… ] [--rounds N] [--engine sqlite|postgres]: runs every benchmark in
// src/benchmarks (or the named ones) and rewrites their sections of docs/benchmarks.md; on
// PostgreSQL each has a section of its own, NAME-postgres.
import { availableParallelism, loadavg } from 'node:os';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runComparison, type Benchmark, type Row } from './harness.js';
import { startEngine, stopEngine, type Engine } from './lib/engine.js';
import { writeSection } from './report.js';

/**
 * Paths start from this module's folder, not the working directory, so the report lands in the
 * same place wherever the command is started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const benchmarksDir = path.join(here, 'benchmarks');
const reportFile = path.resolve(here, '..', '..', 'docs', 'benchmarks.md');
const DEFAULT_ROUNDS = 3;

/**
 * Whatever is not one of the two flags counts as a benchmark name, a mistyped flag included; the
 * check against the available names then rejects it. When a flag is repeated, the last value wins.
 */
function parseArguments(argv: string[]): { names: string[]; rounds: number; engine: Engine } {
  const names: string[] = [];
  let rounds = DEFAULT_ROUNDS;
  let engine: Engine = 'sqlite';
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    if (argument === '--rounds') {
      rounds = Number(argv[index + 1]);
      // Steps over the value so that it is not read as a name. A missing value became NaN above,
      // which the integer check refuses along with 0 and 2.5.
      index += 1;
      if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number of at least 1.');
    } else if (argument === '--engine') {
      const value = argv[index + 1];
      index += 1;
      if (value !== 'sqlite' && value !== 'postgres') throw new Error('--engine takes sqlite or postgres.');
      engine = value;
    } else {
      names.push(argument);
    }
  }
  return { names, rounds, engine };
}

const available = readdirSync(benchmarksDir)
  .filter((file) => /\.ts$/.test(file))
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();

const { names, rounds, engine } = parseArguments(process.argv.slice(2));
const unknown = names.filter((name) => !available.includes(name));
// Leaves before the engine is started, so there is nothing to stop here.
if (unknown.length > 0) {
  process.stderr.write(`No benchmark named ${unknown.join(', ')}. There are: ${available.join(', ')}.\n`);
  process.exit(2);
}
/**
 * Filtering the available list, not the given names, keeps the run order alphabetical and drops
 * duplicates: `b a b` runs a, then b.
 */
const chosen = names.length > 0 ? available.filter((name) => names.includes(name)) : available;

const onPostgres = engine === 'postgres';
/** The command that reruns this benchmark as it ran. */
const commandFor = (name: string) => {
  const args = [...(onPostgres ? ['--engine', 'postgres'] : []), ...(names.length > 0 ? [name] : [])];
  return args.length > 0 ? `npm run bench -- ${args.join(' ')}` : 'npm run bench';
};
const sectionOf = (name: string) => (onPostgres ? `${name}-postgres` : name);
await startEngine(engine);
let failed = false;
for (const name of chosen) {
  // Each module is loaded only when its turn comes. The file URL is needed because `import()` does
  // not take an absolute Windows path.
  const module = (await import(pathToFileURL(path.join(benchmarksDir, `${name}.ts`)).href)) as { default: Benchmark };
  const benchmark = module.default;
  // Filled through the callbacks while the benchmark runs, so the rows finished before an error
  // are still there to be written.
  const rows: Row[] = [];
  const notes: string[] = [];
  const log = (text: string) => process.stdout.write(`${text}\n`);
  log(`\n${sectionOf(name)}: ${benchmark.title}`);
  let failure: string | null = null;
  // Read before the run, so the benchmark's own work is not counted in it.
  const load = loadavg()[0] ?? 0;
  try {
    await benchmark.run({
      rounds,
      log,
      note: (text) => notes.push(text),
      compare: async (comparison) => {
        const row = await runComparison(comparison, rounds, log);
        rows.push(row);
        return row;
      },
    });
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
    // Remembered for the exit code only; the loop goes on with the next benchmark.
    failed = true;
    process.stderr.write(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  // Written after each benchmark, so finished sections are already on disk if a later one breaks
  // off. The order list pairs the names, as in a, a-postgres, b, b-postgres, which puts a new
  // PostgreSQL section ahead of the next benchmark's.
  writeSection(
    reportFile,
    {
      name: sectionOf(name),
      title: onPostgres ? `${benchmark.title} (the service on PostgreSQL)` : benchmark.title,
      description: benchmark.description,
      notes,
      rows,
      command: commandFor(name),
      date: new Date(),
      cores: availableParallelism(),
      load,
      node: process.version,
      rounds,
      failure,
    },
    available.flatMap((entry) => [entry, `${entry}-postgres`]),
  );
  log(`${sectionOf(name)}: written to ${path.relative(process.cwd(), reportFile)}`);
}
await stopEngine();
process.exit(failed ? 1 : 0);
