// `npm run lighthouse -w e2e`: Lighthouse's mobile profile (its default: a mid-range phone on
// a slow 4G line, simulated) on the welcome page, served by the real service from the web
// build of the current sources. Prints the scores and the page's timings; the full report is
// written to e2e/.run/lighthouse/.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium, missingChromiumLine } from './support/chromium';
import { repoRoot, runDir } from './support/paths';
import { startFreshService } from './support/service';
import { ensureWebBuild } from './support/webBuild';

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Keys are Lighthouse category ids, looked up as they stand in the report; goals are on a 0 to 100
 * scale, while the report's scores run from 0 to 1.
 */
const GOALS: Record<string, number> = { performance: 90, accessibility: 100, 'best-practices': 100 };
const TIMINGS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'total-byte-weight'];

type Report = {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, { title: string; displayValue?: string }>;
};

const chromiumPath = findChromium();
// Ends before the build and the service start, so a missing browser costs no time and leaves
// nothing to stop.
if (!chromiumPath) {
  say(missingChromiumLine());
  process.exit(1);
}

await ensureWebBuild(say);
const folder = path.join(runDir, 'lighthouse');
const service = await startFreshService(folder, false);
let missed = 0;
try {
  const output = path.join(folder, 'welcome');
  // Never rejects: a failed spawn gives 1, and so does a child killed by a signal, whose exit code
  // is null. The check below turns any non-zero code into one error.
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      path.join(repoRoot, 'node_modules', '.bin', 'lighthouse'),
      [
        `${service.origin}/`,
        '--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --disable-sync',
        '--only-categories=performance,accessibility,best-practices',
        '--output=json',
        '--output=html',
        `--output-path=${output}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: 'inherit' },
    );
    child.on('error', () => resolve(1));
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (code !== 0) throw new Error(`Lighthouse ended with code ${code}.`);
  const report = JSON.parse(readFileSync(`${output}.report.json`, 'utf8')) as Report;
  for (const [id, goal] of Object.entries(GOALS)) {
    // Rounding removes floating-point dust: 0.29 * 100 is 28.999999999999996 and becomes 29. A
    // missing category or a null score counts as 0, so it misses its goal.
    const score = Math.round((report.categories[id]?.score ?? 0) * 100);
    if (score < goal) missed += 1;
    say(`${report.categories[id]?.title ?? id}: ${score} (goal ${goal})`);
  }
  // Timings are only printed; they don't add to missed.
  for (const id of TIMINGS) say(`  ${report.audits[id]?.title ?? id}: ${report.audits[id]?.displayValue ?? '—'}`);
  say(`report: ${path.relative(process.cwd(), `${output}.report.html`)}`);
} finally {
  await service.stop();
}
// Stays after the finally block: process.exit inside the try would end the process before
// service.stop() ran.
process.exit(missed > 0 ? 1 : 0);
