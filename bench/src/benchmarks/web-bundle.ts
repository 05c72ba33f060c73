/*
 * Compares the gzip size of the scripts an exported web app fetches for its first page with that
 * of an empty app. Both projects are exported once into a scratch directory and each build is
 * served on its own loopback port; the rounds then only open the pages again. The nested finally
 * blocks close the servers before the directory they read from is removed.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineBenchmark, formatNumber } from '../harness.js';
import { scratchDir } from '../lib/paths.js';
import { exportWeb, scriptsOfFirstPage, serveBuild, type PageScripts } from '../lib/web-build.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from bench/src/benchmarks is the directory that holds bench, so this points at
 * its sibling app, whatever the working directory is.
 */
const appDir = path.resolve(here, '..', '..', '..', 'app');
const emptyAppDir = path.resolve(here, '..', '..', 'fixtures', 'empty-app');

export default defineBenchmark({
  title: 'Web bundle: the scripts the welcome page loads, against an empty expo-router app',
  description:
    'Both are built by `expo export --platform web` in this run: the app from app/, and an empty expo-router app with one screen ' +
    '(bench/fixtures/empty-app, the same installed packages, the same web output and route splitting). Each is served from loopback and opened in Chromium ' +
    'until its first screen shows; the figure is the gzip size (level 9) of every script the page fetched. The app\'s service replies are 404 there, which the welcome screen outlives.',
  async run(bench) {
    const outDir = scratchDir('web');
    try {
      bench.log('  building both (about a minute)…');
      const appOut = path.join(outDir, 'app');
      const emptyOut = path.join(outDir, 'empty');
      await exportWeb(appDir, appOut);
      await exportWeb(emptyAppDir, emptyOut);
      const app = await serveBuild(appOut);
      const empty = await serveBuild(emptyOut);
      try {
        // A side's measure may return only a number, so the closures also keep their latest full
        // result here for the note written after the comparison.
        const last: { app?: PageScripts; empty?: PageScripts } = {};
        // The bound is inclusive: 600,000 bytes against 500,000 gives 1.2 and still meets the
        // goal.
        await bench.compare({
          measure: 'scripts of the first page, gzip',
          unit: 'bytes',
          better: 'lower',
          subject: { label: 'app, welcome page', measure: async () => (last.app = await scriptsOfFirstPage(`${app.origin}/`, 'Hold. Talk.')).gzipBytes },
          baseline: { label: 'empty expo-router app', measure: async () => (last.empty = await scriptsOfFirstPage(`${empty.origin}/`, 'Empty')).gzipBytes },
          goal: { atMost: 1.2, text: 'within 1.2× of the empty app' },
        });
        if (last.app && last.empty) {
          bench.note(
            `Scripts fetched: the app ${last.app.scripts} (${formatNumber(last.app.bytes)} bytes before compression), the empty app ${last.empty.scripts} (${formatNumber(last.empty.bytes)} bytes).`,
          );
        }
      } finally {
        await app.close();
        await empty.close();
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
});
