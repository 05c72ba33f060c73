import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appDir, repoRoot, webBuildDir } from './paths';

const SOURCES = ['routes', 'core', 'voice', 'ui', 'assets', 'public', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js'];
const STAMP = path.join(webBuildDir, '.sources-mtime');

/** The newest change under the app's sources; tests never go into the build. */
function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a deleted file shows only in its folder's time
  for (const name of readdirSync(entry)) {
    if (name === '__tests__' || name === 'node_modules' || /\.test\.[jt]sx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function sourcesMtime(): number {
  const app = SOURCES.map((entry) => newestChange(path.join(appDir, entry)));
  // Installed packages go into the bundle too.
  return Math.max(...app, newestChange(path.join(repoRoot, 'package-lock.json')));
}

function builtFrom(): number | null {
  if (!existsSync(path.join(webBuildDir, 'index.html')) || !existsSync(STAMP)) return null;
  const stamp = Number(readFileSync(STAMP, 'utf8'));
  return Number.isFinite(stamp) ? stamp : null;
}

/**
 * Builds the web app into the run folder unless a build of the current sources is there.
 * The build has no API address of its own: it talks to the origin that serves it.
 */
export async function ensureWebBuild(log: (line: string) => void): Promise<void> {
  const sources = sourcesMtime();
  if (builtFrom() === sources) {
    log('web build: up to date');
    return;
  }
  log('web build: building the app for the browser…');
  rmSync(webBuildDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, VELUMORA_API_URL: '', VELUMORA_GOOGLE_WEB_CLIENT_ID: '', CI: '1' };
  const output: string[] = [];
  const step = (command: string, args: string[], cwd: string) =>
    new Promise<number>((resolve) => {
      const child = spawn(command, args, { cwd, env });
      child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      child.on('error', () => resolve(1));
      child.on('exit', (exitCode) => resolve(exitCode ?? 1));
    });
  // The same steps as `npm run build:web`, into the run's own folder.
  let code = await step('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir], appDir);
  for (const script of ['preload-first-screen.mjs', 'precompress.mjs']) {
    if (code === 0) code = await step(process.execPath, [path.join(repoRoot, 'scripts', script), webBuildDir], repoRoot);
  }
  if (code !== 0 || !existsSync(path.join(webBuildDir, 'index.html'))) {
    throw new Error(`The web build failed (npm run build:web's steps):\n${output.join('').slice(-4000)}`);
  }
  writeFileSync(STAMP, String(sources));
}
