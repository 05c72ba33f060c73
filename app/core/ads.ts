import { loadAdsSdk, type AdsSdk } from './adsSdk';

export type { AdsSdk } from './adsSdk';

/** The SDK handle and the readiness step, one of each for the whole app. */
export type Ads = {
  /** The SDK, tried on the first call only; later calls return that outcome. */
  loadAds(): AdsSdk | null;
  /**
   * Whether ads may be requested: the one readiness step, started by the first
   * caller and shared by every later one. Never rejects.
   */
  whenReady(): Promise<boolean>;
  /** The readiness once it is known; null while not started or pending. */
  readyNow(): boolean | null;
};

async function prepare(sdk: AdsSdk): Promise<boolean> {
  const consent = await sdk.AdsConsent.gatherConsent();
  if (!consent.canRequestAds) return false;
  await sdk.default().initialize();
  return true;
}

export function createAds(load: () => AdsSdk | null = loadAdsSdk): Ads {
  let loaded: { sdk: AdsSdk | null } | null = null;
  let readiness: Promise<boolean> | null = null;
  let known: boolean | null = null;

  function loadAds(): AdsSdk | null {
    if (!loaded) {
      loaded = { sdk: null };
      try {
        loaded.sdk = load();
      } catch {
        loaded.sdk = null;
      }
    }
    return loaded.sdk;
  }

  return {
    loadAds,
    whenReady() {
      if (!readiness) {
        const sdk = loadAds();
        // A failed consent step or initialisation is final for the app's life.
        readiness = (sdk ? prepare(sdk) : Promise.resolve(false)).catch(() => false);
        readiness.then((ready) => {
          known = ready;
        });
      }
      return readiness;
    },
    readyNow: () => known,
  };
}

export const ads = createAds();
