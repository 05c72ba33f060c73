import { useEffect, useRef, type RefObject } from 'react';

/** True while the calling view is shown: a late reply checks it before changing state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
