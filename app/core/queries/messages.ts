import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { InboxMessage, Message } from '../records';
import { useSession } from '../session';
import { queryKeys } from './keys';
import { wire } from '../wireCheck';

/** The list with the message appended, or the same list when it holds that id already. */
export function withMessage(list: readonly Message[], message: Message): readonly Message[] {
  return list.some((entry) => entry.id === message.id) ? list : [...list, message];
}

/**
 * Adds a message to its circle's loaded conversation. Before the first load has
 * ended there is nothing to add to: that load brings the message itself.
 */
export async function appendMessage(client: QueryClient, message: Message): Promise<void> {
  const key = queryKeys.messages(message.circle_id);
  if (client.getQueryData(key) === undefined) return;
  // A reload under way started before this message: its answer must not drop it.
  await client.cancelQueries({ queryKey: key });
  client.setQueryData<readonly Message[]>(key, (list) => (list ? withMessage(list, message) : list));
}

export function useMessages(circleId: string) {
  const { authed } = useSession();
  return useQuery({
    queryKey: queryKeys.messages(circleId),
    queryFn: async (): Promise<readonly Message[]> =>
      (await authed(`/circles/${circleId}/messages`, { reply: wire.MessagesReply })).messages,
  });
}

/** Takes a deleted message out of its loaded conversation. */
export async function dropMessage(client: QueryClient, circleId: string, messageId: string): Promise<void> {
  const key = queryKeys.messages(circleId);
  await client.cancelQueries({ queryKey: key });
  client.setQueryData<readonly Message[]>(key, (list) => list?.filter((entry) => entry.id !== messageId));
}

/** Takes back one of the user's own messages: gone here at once, and for the others by the service's event. */
export function useDeleteMessage(circleId: string) {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (message: Message) => authed(`/messages/${message.id}`, { reply: wire.NoContent, method: 'DELETE' }),
    onSuccess: (_reply, message) =>
      Promise.all([dropMessage(client, circleId, message.id), client.invalidateQueries({ queryKey: queryKeys.circles })]),
  });
}

/** Reports someone else's message for review, with a reason. */
export function useReportMessage() {
  const { authed } = useSession();
  return useMutation({
    mutationFn: ({ message, reason }: { message: Message; reason: string }) =>
      authed('/reports', { reply: wire.NoContent, body: { message_id: message.id, reason } }),
  });
}

/** Takes a heard clip out of the loaded inbox (the Later list and its badge). */
export async function dropFromInbox(client: QueryClient, messageId: string): Promise<void> {
  await client.cancelQueries({ queryKey: queryKeys.inbox });
  client.setQueryData<InboxMessage[]>(queryKeys.inbox, (list) => list?.filter((entry) => entry.id !== messageId));
}

/**
 * Tells the service the user has seen the circle up to a message; the mark never moves
 * back there, so a late or repeated call is harmless, and a failed one changes nothing.
 */
export function useMarkRead(circleId: string): (messageId: string) => void {
  const { authed } = useSession();
  return useCallback(
    (messageId: string) => {
      authed(`/circles/${circleId}/read`, { reply: wire.NoContent, body: { message_id: messageId } }).catch(() => undefined);
    },
    [authed, circleId],
  );
}

/**
 * Tells the service that the user heard one of the circle's live streams whole. Sent as
 * the stream ends, before its clip is uploaded: the service marks the clip heard when it
 * comes, so it never waits in Later, whatever the listener does next. A failed call changes
 * nothing: a clip that comes while the circle is open is still marked heard there.
 */
export function useMarkStreamHeard(circleId: string): (streamId: string) => void {
  const { authed } = useSession();
  return useCallback(
    (streamId: string) => {
      const path = `/circles/${encodeURIComponent(circleId)}/streams/${encodeURIComponent(streamId)}/heard`;
      authed(path, { reply: wire.NoContent, body: {} }).catch(() => undefined);
    },
    [authed, circleId],
  );
}
