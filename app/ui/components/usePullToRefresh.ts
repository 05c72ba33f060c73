import { useCallback, useState } from 'react';

/**
 * The spinner of a pulled list: on while `reload` runs, off when it ends either
 * way. Only a pull shows it; reloads on focus and live events stay quiet.
 */
export function usePullToRefresh(reload: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  }, [reload]);
  return { refreshing, refresh };
}
