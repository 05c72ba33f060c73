import { useCallback, useState } from 'react';

import { useMounted } from './useMounted';

/** The spinner of a pulled list: on while `load` runs, off when it ends either way. */
export function usePullToRefresh(load: () => Promise<unknown>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [load, mounted]);
  return { refreshing, refresh };
}
