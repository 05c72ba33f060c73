/*
 * Builds an in-memory ads SDK for tests, returned together with its mocks so that a test can
 * script consent and initialisation and then count the calls.
 */
import { Text } from 'react-native';

import type { AdsSdk } from '../ads';

export type ConsentResult = { canRequestAds: boolean };

export type BannerProps = {
  unitId: string;
  size: string;
  requestOptions?: { requestNonPersonalizedAdsOnly?: boolean };
};

/** A stand-in for the ads SDK: its consent step, its initialisation and a banner view that shows its props. */
export function fakeAdsSdk(
  gatherConsent: () => Promise<ConsentResult> = async () => ({ canRequestAds: true }),
  initialize: () => Promise<unknown> = async () => [],
) {
  const consent = jest.fn(gatherConsent);
  const init = jest.fn(initialize);
  const banner = jest.fn((props: BannerProps) => <Text>{`ad unit ${props.unitId}`}</Text>);
  const sdk = {
    // The default export is a function that returns the module object, and a new object each time,
    // but the initialize mock inside it is shared.
    default: () => ({ initialize: init }),
    AdsConsent: { gatherConsent: consent },
    BannerAd: banner,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    TestIds: { ADAPTIVE_BANNER: 'ca-app-pub-test/adaptive' },
  };
  // The cast goes through unknown because only these few members of the SDK exist here.
  return { sdk: sdk as unknown as AdsSdk, gatherConsent: consent, initialize: init, banner };
}
