import { useQuery } from '@tanstack/react-query';

import type { InboxMessage } from '../records';
import { useSession } from '../session';
import { queryKeys } from './keys';
import { wire } from '../wireCheck';

export function useInbox() {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.inbox,
    queryFn: async (): Promise<InboxMessage[]> => (await authed('/inbox', { reply: wire.InboxReply })).messages ?? [],
  });
}

/** Past this the badge says "99+": the inbox holds the newest 100 clips. */
const MOST_SHOWN = 99;

/** The Later tab's badge: the clips not heard yet, or nothing. */
export function useUnheardBadge(): string | undefined {
  const { data } = useInbox();
  const count = data?.length ?? 0;
  if (count === 0) return undefined;
  return count > MOST_SHOWN ? `${MOST_SHOWN}+` : String(count);
}
