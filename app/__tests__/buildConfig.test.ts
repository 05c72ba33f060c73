/*
 * Checks the values that the app config works out at build time: the Android version code, the
 * settings a production build insists on, and the image files it names. Tests that need a whole
 * config go through configWith, which evaluates it under a temporary environment and puts the old
 * one back. The version code rules are tested directly on versionCode, and the images are measured
 * from the bytes on disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

import appConfig, { versionCode } from '../app.config';
import appPackage from '../package.json';

const appDir = path.resolve(__dirname, '..');

function configWith(env: Record<string, string | undefined>): ExpoConfig {
  // A copy is needed here: the lines below change process.env in place, so keeping only a
  // reference would leave nothing to restore.
  const saved = { ...process.env };
  try {
    Object.assign(process.env, env);
    // Deleting is what makes a variable absent. Node's own process.env stores an assigned
    // undefined as the text "undefined", which would count as a set value in the production check.
    for (const [name, value] of Object.entries(env)) if (value === undefined) delete process.env[name];
    return appConfig({ config: {}, projectRoot: appDir, staticConfigPath: null, packageJsonPath: null });
  } finally {
    process.env = saved;
  }
}

/** Width and height from a PNG file's header. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG starts with an eight-byte signature holding the letters PNG at bytes 1 to 3. The header
  // chunk follows, with the width at byte 16 and the height at byte 20, both big-endian.
  const bytes = readFileSync(path.join(appDir, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the Android version code', () => {
  test.each([
    ['0.1.0', 1000],
    ['1.2.3', 1_002_003],
    ['12.0.7', 12_000_007],
    ['2100.0.0', 2_100_000_000],
  ])('%s gives %d', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  test('grows with every release, a patch never overtaking the next minor', () => {
    const releases = ['0.1.0', '0.1.9', '0.1.10', '0.2.0', '0.10.0', '1.0.0'];
    const codes = releases.map(versionCode);
    // The codes are 1000, 1009, 1010, 2000, 10000 and 1000000. The comparator matters because a
    // plain sort compares numbers as text, and the copy keeps codes in release order for the
    // comparison.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Two releases sharing a code would still pass as sorted, so distinctness is checked
    // separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The first three miss the three-number pattern, the next two have a part above 999, 0.0.0 gives
  // 0, and 2101.0.0 gives 2101000000, above the 2100000000 limit.
  test.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0'])('refuses "%s"', (version) => {
    expect(() => versionCode(version)).toThrow(version);
  });

  test('comes from the version in the app package', () => {
    const config = configWith({});
    expect(config.version).toBe(appPackage.version);
    expect(config.android?.versionCode).toBe(versionCode(appPackage.version));
  });
});

describe('a production build', () => {
  const release = { EAS_BUILD_PROFILE: 'production', VELUMORA_API_URL: 'https://velumora.example/api', VELUMORA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2' };

  // The change is spread over a complete set of settings, so exactly one is missing in each case.
  // The ads id is a single space, which is trimmed and counts as missing.
  test.each([
    ['the service address', { VELUMORA_API_URL: undefined }, /VELUMORA_API_URL/],
    ['its own ads id', { VELUMORA_ADMOB_ANDROID_APP_ID: ' ' }, /VELUMORA_ADMOB_ANDROID_APP_ID/],
  ])('is refused without %s', (_what, change, message) => {
    expect(() => configWith({ ...release, ...change })).toThrow(message);
  });

  test('carries its own ads id instead of the sample one', () => {
    const plugins = configWith(release).plugins ?? [];
    const ads = plugins.find((entry) => Array.isArray(entry) && entry[0] === 'react-native-google-mobile-ads');
    expect(ads).toEqual(['react-native-google-mobile-ads', expect.objectContaining({ androidAppId: 'ca-app-pub-1~2' })]);
  });

  test('a development build needs neither', () => {
    expect(() => configWith({ EAS_BUILD_PROFILE: 'development', VELUMORA_API_URL: undefined, VELUMORA_ADMOB_ANDROID_APP_ID: undefined })).not.toThrow();
  });
});

test('every image the config names is a square PNG of at least 1024 px', () => {
  const config = configWith({});
  const splash = (config.plugins ?? []).find((entry) => Array.isArray(entry) && entry[0] === 'expo-splash-screen');
  const splashImage = Array.isArray(splash) ? (splash[1] as { image?: string }).image : undefined;
  const images = [config.icon, config.android?.adaptiveIcon?.foregroundImage, config.android?.adaptiveIcon?.monochromeImage, splashImage];
  for (const image of images) {
    // An undefined image fails here, so a config entry that disappears cannot slip through
    // unmeasured.
    expect(image).toEqual(expect.stringMatching(/\.png$/));
    const { width, height } = pngSize(image as string);
    // The image path is part of both objects so that a failure shows which file is wrong.
    expect({ image, square: width === height, wide: width >= 1024 }).toEqual({ image, square: true, wide: true });
  }
});
