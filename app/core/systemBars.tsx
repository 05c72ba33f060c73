import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';

// A splash request that fails changes nothing the user needs.
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** White status bar content over the dark theme. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
