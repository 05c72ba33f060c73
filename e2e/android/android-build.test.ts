import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { appDir, repoRoot, runDir } from '../support/paths';
import { imageDistance } from '../support/imageDistance';
import { missingResources, uses } from '../support/androidResources';

// The Android app cannot run here; what can be checked is that it bundles and that its
// native project comes out with the permissions, ids and resources that the device build needs.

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

const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

test.describe.configure({ mode: 'parallel' });

test('the Android build bundles with expo export', async () => {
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

test('the resource check finds what a theme or an icon names and the project lacks', () => {
  const main = scratch('android-resources');
  try {
    const files: Record<string, string> = {
      'AndroidManifest.xml': '<application android:icon="@mipmap/ic_launcher" android:theme="@style/AppTheme"/>',
      'res/values/styles.xml':
        '<resources><style name="AppTheme"><item name="a">@color/bg</item><item name="b">@drawable/splashscreen_logo</item>' +
        '<item name="c">@android:color/transparent</item><item name="d">@drawable/abc_from_a_library</item></style></resources>',
      'res/values/colors.xml': '<resources><color name="bg">#0E0E14</color></resources>',
      // The launcher icon exists, but the foreground it names does not; a comment names nothing.
      'res/mipmap-anydpi-v26/ic_launcher.xml':
        '<adaptive-icon><!-- @drawable/old --><background android:drawable="@color/bg"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
      'res/mipmap-hdpi/ic_launcher.webp': '',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(main, name)), { recursive: true });
      writeFileSync(path.join(main, name), text);
    }
    const missing = missingResources(path.join(main, 'res'), [path.join(main, 'AndroidManifest.xml'), path.join(main, 'res/values/styles.xml')]);
    expect(missing.map((entry) => entry.split(' ')[0])).toEqual(['@drawable/splashscreen_logo', '@mipmap/ic_launcher_foreground']);
  } finally {
    rmSync(main, { recursive: true, force: true });
  }
});

test.describe('the prebuilt Android project', () => {
  // One prebuild for the checks below, which read it in order in one worker.
  test.describe.configure({ mode: 'default' });

  let copy = '';
  let main = '';
  let manifest = '';

  test.beforeAll(async () => {
    test.setTimeout(5 * 60_000);
    copy = path.join(scratch('android-prebuild'), 'app');
    cpSync(appDir, copy, { recursive: true, filter: (source) => !LEFT_OUT.has(path.basename(source)) });
    // Packages resolve upwards from the copy to the repository's node_modules; a package
    // kept in app/node_modules (not hoisted) is linked in.
    const appModules = path.join(appDir, 'node_modules');
    if (existsSync(appModules)) symlinkSync(appModules, path.join(copy, 'node_modules'), 'dir');
    expect(path.relative(repoRoot, copy).startsWith('..')).toBe(false);

    const { code, output } = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
    expect(code, output.slice(-4000)).toBe(0);
    expect(output, 'prebuild warnings').not.toMatch(/userInterfaceStyle/);
    main = path.join(copy, 'android', 'app', 'src', 'main');
    manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  });

  test.afterAll(() => {
    if (copy) rmSync(path.dirname(copy), { recursive: true, force: true });
  });

  test('asks for the microphone and carries the ads application id', () => {
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.RECORD_AUDIO"\s*\/>/);
    const adsId = /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="([^"]*)"/.exec(manifest);
    expect(adsId?.[1] ?? '', 'the ads application id in the manifest').toMatch(/^ca-app-pub-\d+~\d+$/);
  });

  test('removes the permissions the app never uses from the merged manifest', () => {
    for (const permission of BLOCKED) {
      const lines = uses(manifest, permission);
      // Libraries add these at Gradle's manifest merge: only a removal marker keeps them out.
      expect(lines, permission).toHaveLength(1);
      expect(lines[0], permission).toMatch(/tools:node="remove"/);
    }
  });

  test('has every resource that its manifest and themes name', () => {
    const res = path.join(main, 'res');
    const named = [path.join(main, 'AndroidManifest.xml'), path.join(res, 'values', 'styles.xml')];
    expect(missingResources(res, named)).toEqual([]);
    // The splash and the launcher icon are among them, so they were checked above.
    expect(readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8')).toContain('@drawable/splashscreen_logo');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
  });

  test.describe('launcher icons and splash image', () => {
    let browser: Browser;
    test.beforeAll(async () => {
      browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-background-networking'] });
    });
    test.afterAll(async () => {
      await browser.close();
    });

    // The splash plugin centres the image, `imageWidth` (160) dp wide, on a 288 dp canvas.
    // `unlike`: another of our assets, which the generated image must not look like.
    const made: { generated: string; from: string; unlike: string; centre?: number }[] = [
      { generated: 'mipmap-xxxhdpi/ic_launcher.webp', from: 'icon.png', unlike: 'adaptive-icon-monochrome.png' },
      { generated: 'mipmap-xxxhdpi/ic_launcher_round.webp', from: 'icon.png', unlike: 'adaptive-icon-monochrome.png' },
      { generated: 'mipmap-xxxhdpi/ic_launcher_foreground.webp', from: 'adaptive-icon.png', unlike: 'icon.png' },
      { generated: 'mipmap-mdpi/ic_launcher_foreground.webp', from: 'adaptive-icon.png', unlike: 'icon.png' },
      { generated: 'mipmap-xxxhdpi/ic_launcher_monochrome.webp', from: 'adaptive-icon-monochrome.png', unlike: 'icon.png' },
      { generated: 'drawable-xxxhdpi/splashscreen_logo.png', from: 'splash-icon.png', unlike: 'adaptive-icon-monochrome.png', centre: 160 / 288 },
    ];
    for (const { generated, from, unlike, centre } of made) {
      test(`${generated} is drawn from assets/${from}`, async () => {
        const page = await browser.newPage();
        try {
          const ours = path.join(appDir, 'assets', from);
          const image = path.join(main, 'res', generated);
          expect(await imageDistance(page, image, ours, centre), 'mean colour distance to our asset (0–255)').toBeLessThan(12);
          // The measure tells pictures apart: the same image is far from another one.
          const other = path.join(appDir, 'assets', unlike);
          expect(await imageDistance(page, image, other, centre), `distance to ${unlike}`).toBeGreaterThan(30);
        } finally {
          await page.close();
        }
      });
    }
  });
});
