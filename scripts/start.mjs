// `npm start`: builds the web app when its build is missing or older than its sources, then runs
// the service, which serves that build and the API on one origin.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');
const webDir = path.join(appDir, 'dist');
const builtPage = path.join(webDir, 'index.html');
const sources = ['routes', 'core', 'voice', 'ui', 'assets', 'public', 'app.config.ts', 'package.json'].map((entry) => path.join(appDir, entry));

const port = process.env.PORT?.trim() || '8080';
const host = process.env.HOST?.trim() || '127.0.0.1';
const address = (process.env.VELUMORA_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');

const say = (line = '') => process.stdout.write(`${line}\n`);

/** The newest modification time under a file or folder; tests do not go into the build. */
function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    if (name === '__tests__' || name === 'node_modules' || /\.test\.[jt]sx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function buildIsCurrent() {
  if (!existsSync(builtPage)) return false;
  return statSync(builtPage).mtimeMs >= Math.max(...sources.map(newestChange));
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function buildWebApp() {
  if (buildIsCurrent()) {
    say('The web app build is up to date.');
    return;
  }
  say(existsSync(builtPage) ? 'The web app changed since its last build: building it again…' : 'Building the web app (the first time takes a little while)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = await run(npm, ['run', 'build:web', '-w', 'app'], { cwd: root, shell: process.platform === 'win32' });
  if (code === 0 && existsSync(builtPage)) return;
  say();
  say('!! The web app could not be built (the messages above say why).');
  say(
    existsSync(builtPage)
      ? '!! Starting the service with the previous build of the web app.'
      : '!! Starting the service without the web app: the API still runs under /api.',
  );
  say();
}

async function waitUntilServing(child) {
  const probeHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const probe = `http://${probeHost}:${port}/api/auth/methods`;
  while (child.exitCode === null) {
    try {
      const response = await fetch(probe);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

await buildWebApp();

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const env = {
  ...process.env,
  VELUMORA_WEB_DIR: process.env.VELUMORA_WEB_DIR || webDir,
  // Request logs would drown the sign-in codes in this terminal; VELUMORA_LOG_LEVEL=info brings them back.
  VELUMORA_LOG_LEVEL: process.env.VELUMORA_LOG_LEVEL || 'warn',
};
const service = spawn(process.execPath, [tsx, 'src/main.ts'], { cwd: serverDir, env, stdio: 'inherit' });
// Ctrl+C reaches the service too (same process group), so only pass SIGINT on if it has not
// stopped by itself shortly after; SIGTERM is meant for this process alone and is passed at once.
process.on('SIGINT', () => setTimeout(() => service.kill('SIGINT'), 2000).unref());
process.on('SIGTERM', () => service.kill('SIGTERM'));
service.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));

if (await waitUntilServing(service)) {
  say();
  say(`VeluMora is running. Open ${address} in your browser.`);
  if (!existsSync(builtPage)) say(`(The web app is not built; the API is at ${address}/api.)`);
  say('Sign-in codes appear in this terminal, as "Sign-in code for +91…: 123456".');
  say('Press Ctrl+C to stop.');
  say();
}
