import { AppState } from 'react-native';

// The app's notice that it is back in the foreground. In the browser React Native Web
// drives AppState from `visibilitychange`, so the same code serves both.
export function onAppActive(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  // React Native Web returns nothing where the page has no visibility state.
  return () => subscription?.remove();
}
