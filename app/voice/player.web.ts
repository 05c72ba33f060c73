import type { CreateVoicePlayer } from './player';

export type { CreateVoicePlayer, VoicePlayer } from './player';

/** The part of an `<audio>` element a clip player uses. */
export type MediaElement = Pick<HTMLAudioElement, 'play' | 'pause' | 'load' | 'removeAttribute' | 'addEventListener' | 'removeEventListener' | 'currentTime'>;

/**
 * One clip streaming from a URL, on a plain `<audio>` element: the browser plays it as the
 * audio library would, and the pages that only play (the welcome page among them, through
 * the heard reporter) then load no audio library; only the recorder needs it.
 */
export function createMediaPlayer(createMedia: (url: string) => MediaElement): CreateVoicePlayer {
  return (url, onFinish) => {
    const media = createMedia(url);
    const ended = () => onFinish();
    media.addEventListener('ended', ended);
    return {
      play() {
        // A refused or failed start leaves the clip silent, as a failed load does.
        media.play().catch(() => undefined);
      },
      positionMs: () => (Number.isFinite(media.currentTime) ? Math.max(0, media.currentTime * 1000) : 0),
      seek(ms) {
        try {
          media.currentTime = Math.max(0, ms) / 1000;
        } catch {
          // Not loaded far enough to seek: playback goes on where it is.
        }
      },
      release() {
        media.removeEventListener('ended', ended);
        // Each step on its own: an element that fails to pause must still let go of its source.
        for (const step of [() => media.pause(), () => media.removeAttribute('src'), () => media.load()]) {
          try {
            step();
          } catch {
            // Never loaded.
          }
        }
      },
    };
  };
}

export const createVoicePlayer: CreateVoicePlayer = createMediaPlayer((url) => new Audio(url));
