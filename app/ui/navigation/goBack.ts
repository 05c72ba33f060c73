import { router } from 'expo-router';

/**
 * Back where there is somewhere to go back to; otherwise (a reload, a link straight to a
 * screen) to the Circles tab, so back never does nothing.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
