import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { track } from '../analytics';
import { ApiError, NO_CONNECTION } from '../api';
import { useLive } from '../live';
import { onNetworkChange } from '../network';
import { appendMessage, queryKeys } from '../queries';
import type { Message } from '../records';
import { useSession } from '../session';
import { uploadVoice, type VoiceUpload } from '../voiceUpload';
import { wire } from '../wireCheck';
import { createOutbox, type Outbox, type OutboxSend } from './outbox';
import { outboxStorage } from './outboxStorage';
import type { KeptClip, OutboxItem, OutboxStorage } from './outboxTypes';

export type OutboxValue = {
  /** What waits to be sent or was refused, oldest first. */
  items: readonly OutboxItem[];
  sendText(circleId: string, text: string): void;
  sendVoice(circleId: string, recording: KeptClip, durationMs: number, streamId?: string | null, peaks?: number[]): void;
  retry(key: string): void;
  remove(key: string): void;
};

const OutboxContext = createContext<OutboxValue | null>(null);

const NOTHING: readonly OutboxItem[] = [];

type Props = {
  children: ReactNode;
  /** Replace the kept entries' storage and the clip upload, for tests. */
  storage?: OutboxStorage;
  upload?: (clip: VoiceUpload) => Promise<Message>;
};

/** One outbox for the signed-in user, inside the query cache; it sends whenever the live channel (re)connects. */
export function OutboxProvider({ children, storage = outboxStorage, upload = uploadVoice }: Props) {
  const { status, me, authed, accessToken } = useSession();
  const { connected } = useLive();
  const queryClient = useQueryClient();
  const userId = status === 'signedIn' ? me?.id : undefined;

  const outbox = useMemo<Outbox | null>(() => {
    if (!userId) return null;
    const send: OutboxSend = {
      text: (entry) => authed(`/circles/${entry.circleId}/text`, { reply: wire.Message, body: { text: entry.text }, idempotencyKey: entry.key }),
      async voice(entry, clip) {
        const attempt = async (renew: boolean) => {
          const token = await accessToken(renew ? { renew } : undefined).catch(() => null);
          // No token to be had is most often no network; the clip waits either way.
          if (!token) throw new ApiError(0, NO_CONNECTION);
          return upload({ circleId: entry.circleId, audio: clip, durationMs: entry.durationMs, streamId: entry.streamId, peaks: entry.peaks, token, idempotencyKey: entry.key });
        };
        let message: Message;
        try {
          message = await attempt(false);
        } catch (error) {
          if (!(error instanceof ApiError) || error.status !== 401) throw error;
          message = await attempt(true);
        }
        // The clip's whole seconds, halves rounded up.
        track('voice_sent', { seconds: Math.round(entry.durationMs / 1000) });
        return message;
      },
    };
    return createOutbox({ storage, send, userId });
  }, [userId, storage, upload, authed, accessToken]);

  const subscribe = useCallback((changed: () => void) => outbox?.subscribe(changed) ?? (() => undefined), [outbox]);
  const items = useSyncExternalStore(subscribe, () => outbox?.items() ?? NOTHING);

  // What was kept from before goes as soon as it has been read back.
  useEffect(() => {
    if (!outbox) return;
    void outbox.ready.then(() => outbox.flush());
    return () => outbox.dispose();
  }, [outbox]);

  // A delivered message joins its conversation (the live event may have brought it already).
  useEffect(
    () =>
      outbox?.onSent((message) => {
        void appendMessage(queryClient, message);
        void queryClient.invalidateQueries({ queryKey: queryKeys.circles });
      }),
    [outbox, queryClient],
  );

  // The channel's reconnect, or the platform's word that the network is back, is the
  // sign that the service can be reached again.
  useEffect(() => {
    if (outbox && connected) void outbox.flush();
  }, [outbox, connected]);
  useEffect(
    () =>
      onNetworkChange((online) => {
        if (online) void outbox?.flush();
      }),
    [outbox],
  );

  // The operations change only with the user, so screens can subscribe once.
  const operations = useMemo<Omit<OutboxValue, 'items'>>(
    () => ({
      sendText: (circleId, text) => void outbox?.addText(circleId, text),
      sendVoice: (circleId, recording, durationMs, streamId, peaks) => void outbox?.addVoice(circleId, recording, durationMs, streamId, peaks),
      retry: (key) => void outbox?.retry(key),
      remove: (key) => void outbox?.remove(key),
    }),
    [outbox],
  );
  const value = useMemo<OutboxValue>(() => ({ ...operations, items }), [operations, items]);

  return <OutboxContext.Provider value={value}>{children}</OutboxContext.Provider>;
}

export function useOutbox(): OutboxValue {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox must be used inside OutboxProvider');
  return outbox;
}
