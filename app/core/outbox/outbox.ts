import { ApiError } from '../api';
import type { Message } from '../records';
import type { KeptClip, OutboxEntry, OutboxItem, OutboxStorage } from './outboxTypes';

export const COULD_NOT_SEND_LINE = 'Couldn’t send';

/** How the outbox reaches the service; each carries the entry's key as the idempotency key. */
export type OutboxSend = {
  text(entry: OutboxEntry): Promise<Message>;
  voice(entry: OutboxEntry, clip: KeptClip): Promise<Message>;
};

export type Outbox = {
  /** Ends when the kept entries have been read back. */
  ready: Promise<void>;
  items(): readonly OutboxItem[];
  /** Called with the items whenever they change; returns the removal. */
  subscribe(listener: (items: readonly OutboxItem[]) => void): () => void;
  /** Called with each message the service has taken. */
  onSent(listener: (message: Message, key: string) => void): () => void;
  addText(circleId: string, text: string): Promise<void>;
  addVoice(circleId: string, recording: KeptClip, durationMs: number, streamId?: string | null, peaks?: number[]): Promise<void>;
  /** Sends whatever waits, oldest first; a send that finds no network stops the round. */
  flush(): Promise<void>;
  retry(key: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Stops the timer of the next try (the user signed out, the app closes). */
  dispose(): void;
};

/** After a round that found no way through, the next one comes by itself: 5 s, doubling to a minute. */
export const FIRST_RETRY_MS = 5000;
export const MAX_RETRY_MS = 60_000;

export type OutboxDeps = {
  storage: OutboxStorage;
  send: OutboxSend;
  userId: string;
  now?: () => number;
  newKey?: () => string;
};

/** A key the service accepts (letters, digits, "-"), unique enough per sender and circle. */
export function newSendKey(): string {
  const random = () => Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

/**
 * No answer, a service that is down or busy: the same send may well work later. A 4xx
 * other than these is the service's final word on that message.
 */
export function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}

const refusalOf = (error: unknown) => (error instanceof ApiError && error.message ? error.message : COULD_NOT_SEND_LINE);

/**
 * The outbox of one user: texts and clips that could not be sent yet are kept, shown in
 * their place, and sent by themselves in the order they were made, each exactly once
 * (a repeat after a lost answer carries the same key, which the service drops).
 */
export function createOutbox({ storage, send, userId, now = () => Date.now(), newKey = newSendKey }: OutboxDeps): Outbox {
  let items: OutboxItem[] = [];
  const listeners = new Set<(items: readonly OutboxItem[]) => void>();
  const sentListeners = new Set<(message: Message, key: string) => void>();
  let round: Promise<void> | null = null;
  let again = false;
  let retryDelay = FIRST_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function scheduleRetry(): void {
    if (disposed || retryTimer !== null) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flush();
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS);
  }

  function publish(next: OutboxItem[]): void {
    items = next;
    for (const listener of [...listeners]) listener(items);
  }

  const patch = (key: string, change: Partial<OutboxItem>) => publish(items.map((item) => (item.key === key ? { ...item, ...change } : item)));

  const ready = storage.load().then(
    (entries) => {
      const mine = entries.filter((entry) => entry.userId === userId).sort((a, b) => a.createdAt - b.createdAt);
      // Anything that was on its way when the app stopped goes again, under the same key.
      publish([...mine.map((entry): OutboxItem => ({ ...entry, state: entry.refusal ? 'failed' : 'waiting' })), ...items]);
    },
    () => undefined,
  );

  async function sendOne(item: OutboxItem): Promise<'sent' | 'stop' | 'refused'> {
    patch(item.key, { state: 'sending' });
    try {
      let message: Message;
      if (item.kind === 'text') {
        message = await send.text(item);
      } else {
        const clip = await storage.clip(item.key);
        if (clip === null) throw new Error('the kept clip is gone');
        message = await send.voice(item, clip);
      }
      publish(items.filter((entry) => entry.key !== item.key));
      retryDelay = FIRST_RETRY_MS;
      await storage.remove(item.key).catch(() => undefined);
      for (const listener of [...sentListeners]) listener(message, item.key);
      return 'sent';
    } catch (error) {
      if (worthRetrying(error)) {
        patch(item.key, { state: 'waiting' });
        return 'stop';
      }
      const refusal = refusalOf(error);
      patch(item.key, { state: 'failed', refusal });
      await storage.update({ ...stripState(item), refusal }).catch(() => undefined);
      return 'refused';
    }
  }

  async function runRound(): Promise<void> {
    await ready;
    let stopped = false;
    do {
      again = false;
      stopped = false;
      for (;;) {
        const next = items.find((item) => item.state === 'waiting');
        if (!next) break;
        if ((await sendOne(next)) === 'stop') {
          stopped = true;
          break;
        }
      }
    } while (again);
    if (stopped) scheduleRetry();
  }

  function flush(): Promise<void> {
    if (retryTimer !== null) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    if (round) {
      // Something new came while a round runs: it goes in this round, after the others.
      again = true;
      return round;
    }
    const current = runRound().finally(() => {
      round = null;
    });
    round = current;
    return current;
  }

  async function add(entry: OutboxEntry, recording: KeptClip | null): Promise<void> {
    publish([...items, { ...entry, state: 'waiting' }]);
    try {
      await storage.keep(entry, recording);
    } catch {
      // Not kept across a restart, but it is shown and sent all the same.
    }
    void flush();
  }

  const entryFor = (circleId: string, kind: OutboxEntry['kind'], text: string, durationMs: number): OutboxEntry => ({
    key: newKey(),
    userId,
    circleId,
    kind,
    text,
    durationMs,
    createdAt: now(),
    refusal: '',
  });

  return {
    ready,
    items: () => items,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onSent(listener) {
      sentListeners.add(listener);
      return () => sentListeners.delete(listener);
    },
    addText: (circleId, text) => add(entryFor(circleId, 'text', text, 0), null),
    addVoice: (circleId, recording, durationMs, streamId, peaks) =>
      add({ ...entryFor(circleId, 'voice', '', durationMs), ...(streamId ? { streamId } : {}), ...(peaks?.length ? { peaks } : {}) }, recording),
    flush,
    async retry(key) {
      const item = items.find((entry) => entry.key === key);
      if (!item || item.state !== 'failed') return;
      patch(key, { state: 'waiting', refusal: '' });
      await storage.update({ ...stripState(item), refusal: '' }).catch(() => undefined);
      await flush();
    },
    dispose() {
      disposed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },
    async remove(key) {
      const item = items.find((entry) => entry.key === key);
      // One on its way cannot be called back.
      if (!item || item.state === 'sending') return;
      publish(items.filter((entry) => entry.key !== key));
      await storage.remove(key).catch(() => undefined);
    },
  };
}

function stripState({ state: _state, ...entry }: OutboxItem): OutboxEntry {
  return entry;
}
