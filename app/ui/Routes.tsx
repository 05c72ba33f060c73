/*
 * Maps the session's status and profile to one of three results: nothing while loading, the
 * profile form alone, or the route stack. The same status decides when the splash goes away.
 */
import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '../core/session';
import { hideSplash } from '../core/systemBars';
import { ConsentSheet } from './screens/consent/ConsentSheet';
import { ProfileSetup } from './screens/profile/ProfileSetup';
import { colors } from './theme';

/** Decides from the session what the user may see. */
export function Routes() {
  const { status, me } = useSession();

  useEffect(() => {
    if (status !== 'loading') hideSplash();
  }, [status]);

  // The splash screen stays up until the first profile load has ended.
  if (status === 'loading') return null;
  // Only a loaded profile without a username stops here. When `me` is empty because the profile
  // did not load, the user still gets the tabs.
  if (status === 'signedIn' && me && !me.username) return <ProfileSetup />;

  // The two guards below are opposites, so exactly one group of routes is open at a time.
  const signedIn = status === 'signedIn';
  return (
    <>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="circle/[id]" />
          <Stack.Screen name="friends" />
          <Stack.Screen name="new-circle" />
          <Stack.Screen name="circle-info/[id]" />
          <Stack.Screen name="blocked" />
        </Stack.Protected>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="welcome" />
        </Stack.Protected>
      </Stack>
      {signedIn && <ConsentSheet />}
    </>
  );
}
