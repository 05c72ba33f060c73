// npm run bench [-- NAME… ] [--rounds N]: runs every benchmark in src/benchmarks (or the named
// ones) and rewrites their sections of docs/benchmarks.md.
import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runComparison, type Benchmark, type Row } from './harness.js';
import { writeSection } from './report.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const benchmarksDir = path.join(here, 'benchmarks');
const reportFile = path.resolve(here, '..', '..', 'docs', 'benchmarks.md');
const DEFAULT_ROUNDS = 3;

function parseArguments(argv: string[]): { names: string[]; rounds: number } {
  const names: string[] = [];
  let rounds = DEFAULT_ROUNDS;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    if (argument === '--rounds') {
      rounds = Number(argv[index + 1]);
      index += 1;
      if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number of at least 1.');
    } else {
      names.push(argument);
    }
  }
  return { names, rounds };
}

const available = readdirSync(benchmarksDir)
  .filter((file) => /\.ts$/.test(file))
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();

const { names, rounds } = parseArguments(process.argv.slice(2));
const unknown = names.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  process.stderr.write(`No benchmark named ${unknown.join(', ')}. There are: ${available.join(', ')}.\n`);
  process.exit(2);
}
const chosen = names.length > 0 ? available.filter((name) => names.includes(name)) : available;

let failed = false;
for (const name of chosen) {
  const module = (await import(pathToFileURL(path.join(benchmarksDir, `${name}.ts`)).href)) as { default: Benchmark };
  const benchmark = module.default;
  const rows: Row[] = [];
  const notes: string[] = [];
  const log = (text: string) => process.stdout.write(`${text}\n`);
  log(`\n${name}: ${benchmark.title}`);
  let failure: string | null = null;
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
    failed = true;
    process.stderr.write(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  writeSection(
    reportFile,
    {
      name,
      title: benchmark.title,
      description: benchmark.description,
      notes,
      rows,
      command: names.length > 0 ? `npm run bench -- ${name}` : 'npm run bench',
      date: new Date(),
      cores: availableParallelism(),
      node: process.version,
      rounds,
      failure,
    },
    available,
  );
  log(`${name}: written to ${path.relative(process.cwd(), reportFile)}`);
}
process.exit(failed ? 1 : 0);
