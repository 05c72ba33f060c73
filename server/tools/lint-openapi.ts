// Builds the service without listening, writes its API document and lints it with the
// recommended rules: the document a client's tools read is the one the routes produce.
// The document goes to .openapi/ (not committed) so that .redocly.lint-ignore.yaml can name it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(path.join(tmpdir(), 'velumora-openapi-'));
try {
  const settings = loadSettings({ VELUMORA_DATA_DIR: dir }, { webDir: null });
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp({ settings, logStream: quiet, consoleWrite: () => {} });
  await app.ready();
  mkdirSync(path.join(serverDir, '.openapi'), { recursive: true });
  const file = path.join('.openapi', 'openapi.json');
  writeFileSync(path.join(serverDir, file), JSON.stringify(app.swagger(), null, 2));
  await app.close();

  const redocly = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');
  const lint = spawnSync(process.execPath, [redocly, 'lint', '--extends=recommended', '--format=stylish', file], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  });
  process.exitCode = lint.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
