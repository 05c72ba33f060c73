import type { QueryClient } from '@tanstack/react-query';

import type { LiveEvent } from '../liveChannel';
import { queryKeys } from './keys';
import { appendMessage, dropFromInbox, dropMessage } from './messages';
import { applyPresence } from './presence';

/** What a live event changes in the cache. */
export async function applyLiveEvent(client: QueryClient, event: LiveEvent): Promise<void> {
  switch (event.type) {
    case 'message':
      if (!event.message?.circle_id) return;
      // The conversation gets the message itself; the lists' summaries and counts come afresh.
      await Promise.all([
        appendMessage(client, event.message),
        client.invalidateQueries({ queryKey: queryKeys.circles }),
        client.invalidateQueries({ queryKey: queryKeys.inbox }),
      ]);
      return;
    case 'circles':
      // A rename, a member added or one who left: an open circle's name and members change too.
      await Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.circles }),
        client.invalidateQueries({ queryKey: queryKeys.everyCircle }),
      ]);
      return;
    case 'friends':
      // A block made or lifted, here or on the other side, comes as this too: the list of
      // blocks follows, and a search shown finds (or no longer finds) the person.
      await Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.friends }),
        client.invalidateQueries({ queryKey: queryKeys.blocked }),
        client.invalidateQueries({ queryKey: queryKeys.everySearch }),
      ]);
      return;
    case 'presence':
      applyPresence(client, event.user_id, event.online);
      return;
    case 'read':
      // The unread counts come afresh.
      await Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.circles }),
        client.invalidateQueries({ queryKey: queryKeys.circle(event.circle_id) }),
      ]);
      return;
    case 'heard':
      await dropFromInbox(client, event.message_id);
      return;
    case 'message_deleted':
      // Its sender took it back: gone from the conversation and the Later list alike.
      await Promise.all([dropMessage(client, event.circle_id, event.message_id), dropFromInbox(client, event.message_id)]);
      return;
    default:
      return;
  }
}
