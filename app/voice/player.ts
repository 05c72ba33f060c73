import { createAudioPlayer } from 'expo-audio';

/** One clip streaming from a URL: the few calls the playback coordinator makes. */
export type VoicePlayer = {
  play(): void;
  /** How far the clip has played, in milliseconds; 0 before it starts or when unknown. */
  positionMs(): number;
  /** Moves playback to this point of the clip; a player that cannot seek yet ignores it. */
  seek(ms: number): void;
  /** Pauses and releases the player; failures are ignored. */
  release(): void;
};

export type CreateVoicePlayer = (url: string, onFinish: () => void) => VoicePlayer;

export const createVoicePlayer: CreateVoicePlayer = (url, onFinish) => {
  const player = createAudioPlayer({ uri: url });
  // In the browser `didJustFinish` stays true after the end; act on its rise only.
  let finished = false;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    const justFinished = status.didJustFinish === true;
    if (justFinished && !finished) onFinish();
    finished = justFinished;
  });
  return {
    play: () => player.play(),
    positionMs: () => (Number.isFinite(player.currentTime) ? Math.max(0, player.currentTime * 1000) : 0),
    seek(ms) {
      player.seekTo(Math.max(0, ms) / 1000).catch(() => undefined);
    },
    release() {
      // Each step on its own: a player that fails to pause must still be released.
      for (const step of [() => subscription.remove(), () => player.pause(), () => player.remove()]) {
        try {
          step();
        } catch {
          // Already unloaded or released.
        }
      }
    },
  };
};
