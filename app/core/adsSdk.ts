import type * as MobileAdsSdk from 'react-native-google-mobile-ads';

/** The parts of the Google Mobile Ads SDK that the app uses. */
export type AdsSdk = Pick<typeof MobileAdsSdk, 'default' | 'AdsConsent' | 'BannerAd' | 'BannerAdSize' | 'TestIds'>;

// The SDK throws on import when its native module is missing from the build.
export function loadAdsSdk(): AdsSdk | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native-google-mobile-ads') as AdsSdk;
  } catch {
    return null;
  }
}
