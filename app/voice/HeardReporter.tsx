import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { dropFromInbox } from '../core/queries';
import { useSession } from '../core/session';
import { wire } from '../core/wireCheck';
import { onHeard } from './playback';

/**
 * Tells the service about every clip the user has heard here (played to its end or for a
 * few seconds, auto-play included), so it leaves the Later list on every tab and device.
 * Draws nothing.
 */
export function HeardReporter() {
  const { status, authed } = useSession();
  const client = useQueryClient();

  useEffect(() => {
    if (status !== 'signedIn') return;
    const told = new Set<string>();
    return onHeard((messageId) => {
      if (told.has(messageId)) return;
      told.add(messageId);
      void dropFromInbox(client, messageId);
      authed(`/messages/${encodeURIComponent(messageId)}/heard`, { reply: wire.NoContent, body: {} }).catch(() => {
        // Told again the next time it is heard.
        told.delete(messageId);
      });
    });
  }, [status, authed, client]);

  return null;
}
