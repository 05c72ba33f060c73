import type { ConfigContext, ExpoConfig } from 'expo/config';

import appPackage from './package.json';

// This file is evaluated by the Expo CLI without a bundler: it may import JSON but no other
// TypeScript module, so the few colours it needs are written out here (the theme's ink).
const INK = '#0E0E14';

/** Permissions that libraries merge into the manifest and the app never uses. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The Android version code for a release version "MAJOR.MINOR.PATCH": it has to grow with
 * every release, so each part gets three digits of its own (1.2.3 → 1002003).
 */
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`The app version "${version}" is not MAJOR.MINOR.PATCH.`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`The app version "${version}" has a part above 999.`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play takes 1 to 2100000000.
  if (code < 1 || code > 2_100_000_000) throw new Error(`The app version "${version}" gives no valid version code.`);
  return code;
}

/** Settings a store build cannot do without: its service address and its own ads id. */
function requireReleaseSettings(env: NodeJS.ProcessEnv): void {
  if (env.EAS_BUILD_PROFILE !== 'production') return;
  const missing = ['VELUMORA_API_URL', 'VELUMORA_ADMOB_ANDROID_APP_ID'].filter((name) => !env[name]?.trim());
  if (missing.length > 0) throw new Error(`A production build needs ${missing.join(' and ')}.`);
}

// Build settings, read at run time through expo-constants (`extra`). On the web
// they are inlined at bundle time, so changing one needs a new build.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  requireReleaseSettings(env);
  // The one place the version is set: the app's package.json.
  const version = appPackage.version;
  return {
    ...config,
    name: 'VeluMora',
    slug: 'velumora',
    scheme: 'velumora',
    version,
    orientation: 'portrait',
    // Dark on every platform; on Android expo-system-ui applies it.
    userInterfaceStyle: 'dark',
    backgroundColor: INK,
    icon: './assets/icon.png',
    android: {
      package: 'app.velumora',
      versionCode: versionCode(version),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: INK,
      },
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'VeluMora',
      shortName: 'VeluMora',
      description: 'Push-to-talk voice messages for your circles of friends.',
      backgroundColor: INK,
      themeColor: INK,
    },
    plugins: [
      // On the web each route is a script of its own, loaded when first shown: the welcome
      // page does not wait for the signed-in screens.
      ['expo-router', { root: './routes', asyncRoutes: { web: true, default: 'development' } }],
      [
        'expo-splash-screen',
        // Android 12 and later show the splash image inside a 192 dp circle: a rounded tile
        // 160 dp wide keeps its corners in it.
        { backgroundColor: INK, image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain' },
      ],
      [
        'expo-audio',
        {
          microphonePermission: 'Allow VeluMora to use the microphone so your friends can hear you.',
          recordAudioAndroid: true,
          // Clips play only while the app is open: no foreground-service permission.
          enableBackgroundPlayback: false,
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          // Without its own id the SDK crashes at start; Google's public sample ids
          // serve development builds, a production build must set its own.
          androidAppId: env.VELUMORA_ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
          iosAppId: env.VELUMORA_ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
        },
      ],
    ],
    extra: {
      // Empty means: the web build talks to its own origin + "/api", a native
      // development build to http://localhost:8080/api.
      apiUrl: env.VELUMORA_API_URL ?? '',
      googleWebClientId: env.VELUMORA_GOOGLE_WEB_CLIENT_ID ?? '',
      publicUrl: env.VELUMORA_PUBLIC_URL ?? '',
    },
  };
};
