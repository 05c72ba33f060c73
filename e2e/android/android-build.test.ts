import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { appDir, repoRoot, runDir } from '../support/paths';

// The Android app cannot run here; what can be checked is that it bundles and that its
// native project comes out with the permissions and ids that the device build needs.

type Run = { code: number; output: string };

function run(command: string, args: string[], cwd: string): Promise<Run> {
  return new Promise((resolve) => {
    const chunks: string[] = [];
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    child.on('exit', (code) => resolve({ code: code ?? 1, output: chunks.join('') }));
  });
}

/** A scratch folder inside the repository (so packages resolve from its node_modules), removed afterwards. */
function scratch(name: string): string {
  mkdirSync(runDir, { recursive: true });
  return mkdtempSync(path.join(runDir, `${name}-`));
}

// What never goes into a copy of the app: installed packages, builds, and native projects of an earlier prebuild.
const LEFT_OUT = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', '__tests__']);

test.describe.configure({ mode: 'parallel' });

test.describe('the Android build', () => {
  test('bundles with expo export', async () => {
    const out = scratch('android-export');
    try {
      const { code, output } = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], appDir);
      expect(code, output.slice(-4000)).toBe(0);
      const bundles = readdirSync(path.join(out, '_expo', 'static', 'js', 'android'));
      expect(bundles.some((name) => /\.(hbc|js)$/.test(name))).toBe(true);
      const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as { fileMetadata?: Record<string, unknown> };
      expect(Object.keys(metadata.fileMetadata ?? {})).toEqual(['android']);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  test('prebuilds a manifest with the microphone permission and the ads application id', async () => {
    const copy = path.join(scratch('android-prebuild'), 'app');
    try {
      cpSync(appDir, copy, { recursive: true, filter: (source) => !LEFT_OUT.has(path.basename(source)) });
      // Packages resolve upwards from the copy to the repository's node_modules; a package
      // kept in app/node_modules (not hoisted) is linked in.
      const appModules = path.join(appDir, 'node_modules');
      if (existsSync(appModules)) symlinkSync(appModules, path.join(copy, 'node_modules'), 'dir');
      expect(path.relative(repoRoot, copy).startsWith('..')).toBe(false);

      const { code, output } = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
      expect(code, output.slice(-4000)).toBe(0);

      const manifest = readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
      expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.RECORD_AUDIO"\s*\/>/);
      const adsId = /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="([^"]*)"/.exec(manifest);
      expect(adsId?.[1] ?? '', 'the ads application id in the manifest').toMatch(/^ca-app-pub-\d+~\d+$/);
    } finally {
      rmSync(path.dirname(copy), { recursive: true, force: true });
    }
  });
});
