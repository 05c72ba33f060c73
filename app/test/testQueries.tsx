import type { ReactNode } from 'react';

import { createQueryClient } from '../core/queries/client';
import { QueryProvider } from '../core/queries/QueryProvider';

const withoutRetries = () => createQueryClient({ retry: false });

/** The app's query layer, per account as in the app, with no retry back-off to wait for. */
export function TestQueryProvider({ children }: { children: ReactNode }) {
  return <QueryProvider createClient={withoutRetries}>{children}</QueryProvider>;
}
