import type { ReactNode } from 'react';

// The live channel's provider; until it connects anywhere it only passes its children on.
export function LiveProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
