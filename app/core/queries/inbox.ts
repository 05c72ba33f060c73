import { useQuery } from '@tanstack/react-query';

import type { InboxMessage, InboxReply } from '../records';
import { useSession } from '../session';
import { queryKeys } from './keys';

export function useInbox() {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.inbox,
    queryFn: async (): Promise<InboxMessage[]> => (await authed<InboxReply>('/inbox')).messages ?? [],
  });
}
