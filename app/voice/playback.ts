import type { Message } from '../core/records';
import { absolute } from './format';
import { createVoicePlayer, type CreateVoicePlayer, type VoicePlayer } from './player';

export type PlayingListener = (messageId: string | null) => void;
export type HeardListener = (messageId: string) => void;

/** A clip counts as heard once it has played this long, or to its end if it is shorter. */
export const HEARD_AFTER_MS = 3000;

export type Playback = {
  playVoice(message: Pick<Message, 'id' | 'audio_url'>): void;
  stopVoice(): void;
  isPlaying(messageId: string): boolean;
  /** How far the message's clip has played, in milliseconds; null while it is not playing. */
  positionOf(messageId: string): number | null;
  /** Plays the message's clip from this point, starting it first when it is not playing. */
  seekVoice(message: Pick<Message, 'id' | 'audio_url'>, ms: number): void;
  onPlayingChange(listener: PlayingListener): () => void;
  /** Called once per play of a clip that was heard: played to its end or for a few seconds. */
  onHeard(listener: HeardListener): () => void;
  /**
   * A live stream takes the one sound like a clip does: whatever plays stops, and the
   * next clip, stream or `stopVoice` calls `stop`. The stream calls the returned
   * release when it ends by itself.
   */
  playStream(stop: () => void): () => void;
  /** A clip heard another way (its live stream, from start to end) counts as heard too. */
  reportHeard(messageId: string): void;
};

/** At most one clip at a time, and the listeners that follow which message plays. */
export function createPlayback(
  createPlayer: CreateVoicePlayer = createVoicePlayer,
  toUrl: (path: string) => string = absolute,
): Playback {
  let player: VoicePlayer | null = null;
  let messageId: string | null = null;
  let stream: { stop: () => void } | null = null;
  const listeners: { listener: PlayingListener }[] = [];
  const heardListeners = new Set<HeardListener>();
  let heardTimer: ReturnType<typeof setTimeout> | null = null;

  function heard(id: string): void {
    if (heardTimer !== null) clearTimeout(heardTimer);
    heardTimer = null;
    for (const listener of [...heardListeners]) listener(id);
  }

  function notify(id: string | null): void {
    for (const entry of [...listeners]) entry.listener(id);
  }

  function stopVoice(): void {
    if (heardTimer !== null) clearTimeout(heardTimer);
    heardTimer = null;
    if (stream) {
      const stopped = stream;
      stream = null;
      stopped.stop();
    }
    if (player) {
      const stopped = player;
      player = null;
      stopped.release();
    }
    if (messageId !== null) {
      messageId = null;
      notify(null);
    }
  }

  function playVoice(message: Pick<Message, 'id' | 'audio_url'>): void {
    if (!message.audio_url) return;
    stopVoice();
    const next = createPlayer(toUrl(message.audio_url), () => {
      // A late end of a clip that has since been replaced must not stop its successor.
      if (player !== next) return;
      if (heardTimer !== null) heard(message.id);
      stopVoice();
    });
    player = next;
    try {
      next.play();
    } catch (error) {
      player = null;
      next.release();
      throw error;
    }
    messageId = message.id;
    heardTimer = setTimeout(() => heard(message.id), HEARD_AFTER_MS);
    notify(message.id);
  }

  return {
    playVoice,
    stopVoice,
    isPlaying: (id) => player !== null && messageId === id,
    positionOf: (id) => (player !== null && messageId === id ? player.positionMs() : null),
    seekVoice(message, ms) {
      if (player === null || messageId !== message.id) playVoice(message);
      if (player !== null && messageId === message.id) player.seek(ms);
    },
    onHeard(listener) {
      heardListeners.add(listener);
      return () => heardListeners.delete(listener);
    },
    reportHeard(id) {
      for (const listener of [...heardListeners]) listener(id);
    },
    playStream(stop) {
      stopVoice();
      const current = { stop };
      stream = current;
      return () => {
        if (stream === current) stream = null;
      };
    },
    onPlayingChange(listener) {
      const entry = { listener };
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
}

// The one coordinator of the whole app.
export const { playVoice, stopVoice, isPlaying, positionOf, seekVoice, onPlayingChange, onHeard, playStream, reportHeard } = createPlayback();
