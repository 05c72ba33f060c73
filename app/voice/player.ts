import { createAudioPlayer } from 'expo-audio';

/** One clip streaming from a URL: the few calls the playback coordinator makes. */
export type VoicePlayer = {
  play(): void;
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
