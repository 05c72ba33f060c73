import { useCallback } from 'react';

import { useSession } from '../core/session';
import { wire } from '../core/wireCheck';

/**
 * Tells the service that the user heard one of the circle's live streams whole. Sent as
 * the stream ends, before its clip is uploaded: the service marks the clip heard when it
 * comes, so it never waits in Later, whatever the listener does next.
 */
export function useStreamHeardReport(circleId: string): (streamId: string) => void {
  const { authed } = useSession();
  return useCallback(
    (streamId: string) => {
      const path = `/circles/${encodeURIComponent(circleId)}/streams/${encodeURIComponent(streamId)}/heard`;
      authed(path, { reply: wire.NoContent, body: {} }).catch(() => {
        // Not told: a clip that comes while the circle is open is still marked heard there.
      });
    },
    [authed, circleId],
  );
}
