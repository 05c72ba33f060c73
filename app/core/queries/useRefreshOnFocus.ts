import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Reloads when the screen comes back into focus (another tab, a pushed screen
 * closed). The first focus is the mount, which loads already.
 */
export function useRefreshOnFocus(refetch: () => unknown): void {
  const first = useRef(true);
  const latest = useRef(refetch);
  useLayoutEffect(() => {
    latest.current = refetch;
  });
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      void latest.current();
    }, []),
  );
}
