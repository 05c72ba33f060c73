import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ads as appAds, type Ads, type AdsSdk } from '../../core/ads';
import { useAppConfig } from '../../core/appConfig';
import { colors, fontSize, space } from '../theme';

type Props = {
  /** Replaces the app-wide SDK handle and readiness, for tests. */
  ads?: Ads;
};

/**
 * One non-personalised sponsored banner, drawn only while the configuration
 * enables ads, the SDK is in the build and its consent step allowed ad requests.
 */
export function AdBanner({ ads = appAds }: Props) {
  const { config } = useAppConfig();
  const enabled = config.ads.enabled;
  // A banner created after the readiness is known draws at once, without a blank frame.
  const [readySdk, setReadySdk] = useState<AdsSdk | null>(() =>
    enabled && ads.readyNow() === true ? ads.loadAds() : null,
  );

  useEffect(() => {
    // Only here may the SDK be loaded: with ads disabled it is never touched.
    if (!enabled) return;
    const sdk = ads.loadAds();
    if (!sdk) return;
    let alive = true;
    ads.whenReady().then((ready) => {
      if (alive) setReadySdk(ready ? sdk : null);
    });
    return () => {
      alive = false;
    };
  }, [enabled, ads]);

  if (!enabled || !readySdk) return null;
  const { BannerAd, BannerAdSize, TestIds } = readySdk;
  return (
    <View style={styles.strip}>
      <Text style={styles.caption}>Sponsored</Text>
      <BannerAd
        unitId={config.ads.banner.android || TestIds.ADAPTIVE_BANNER}
        size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
        requestOptions={{ requestNonPersonalizedAdsOnly: true }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    alignItems: 'center',
    backgroundColor: colors.bg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: space(1),
  },
  caption: { color: colors.textFaint, fontSize: fontSize.caption, marginBottom: space(1) },
});
