import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { ApiError } from '../api';
import type { Message, MessagesReply } from '../records';
import { useSession } from '../session';
import { SIGN_IN_AGAIN } from '../sessionCore';
import { uploadVoice, type VoiceUpload } from '../voiceUpload';
import { queryKeys } from './keys';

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
      (await authed<MessagesReply>(`/circles/${circleId}/messages`)).messages ?? [],
  });
}

export function useSendText(circleId: string) {
  const { authed } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => authed<Message>(`/circles/${circleId}/text`, { body: { text } }),
    onSuccess: (message) => appendMessage(client, message),
  });
}

export type VoiceClip = { audio: string; durationMs: number };

/** Sends one clip; `upload` is the service's multipart upload unless a test replaces it. */
export function useSendVoice(circleId: string, upload: (clip: VoiceUpload) => Promise<Message> = uploadVoice) {
  const { accessToken } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ audio, durationMs }: VoiceClip) => {
      const token = await accessToken().catch(() => null);
      if (!token) throw new ApiError(401, SIGN_IN_AGAIN);
      return upload({ circleId, audio, durationMs, token });
    },
    onSuccess: (message) => appendMessage(client, message),
  });
}
