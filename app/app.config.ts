import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings, read at run time through expo-constants (`extra`). On the web
// they are inlined at bundle time, so changing one needs a new build.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VeluMora',
  slug: 'velumora',
  scheme: 'velumora',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0E0E14',
  android: {
    package: 'app.velumora',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'VeluMora',
    backgroundColor: '#0E0E14',
    themeColor: '#0E0E14',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    [
      'expo-splash-screen',
      { backgroundColor: '#0E0E14' },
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
        // serve development builds, a release build sets its own.
        androidAppId: process.env.VELUMORA_ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.VELUMORA_ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ],
  extra: {
    // Empty means: the web build talks to its own origin + "/api", a native
    // development build to http://localhost:8080/api.
    apiUrl: process.env.VELUMORA_API_URL ?? '',
    googleWebClientId: process.env.VELUMORA_GOOGLE_WEB_CLIENT_ID ?? '',
    publicUrl: process.env.VELUMORA_PUBLIC_URL ?? '',
  },
});
