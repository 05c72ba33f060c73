import type { GoogleSdk } from './googleSdk';

// The browser build has no Google sign-in: its SDK needs Play services.
export function loadGoogleSdk(): GoogleSdk | null {
  return null;
}
