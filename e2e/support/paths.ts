import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eDir, '..');
export const appDir = path.join(repoRoot, 'app');
export const serverDir = path.join(repoRoot, 'server');

/** Everything one run writes and the next one may reuse (web build) or replace (service data). */
export const runDir = path.join(e2eDir, '.run');
/** The journeys' own web build, so a build with other settings in app/dist never leaks in. */
export const webBuildDir = path.join(runDir, 'web');
/** The current screenshot set shown in the README. */
export const docsScreenshotsDir = path.join(repoRoot, 'docs', 'screenshots');
