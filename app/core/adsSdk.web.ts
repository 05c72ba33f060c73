import type { AdsSdk } from './adsSdk';

// The browser build has no ads SDK, and must not even name it: any require of
// the package, guarded or not, breaks the web bundle.
export function loadAdsSdk(): AdsSdk | null {
  return null;
}
