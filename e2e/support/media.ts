import type { BrowserContext, Page } from '@playwright/test';

export type MediaPlay = { src: string; started: boolean };

/** One buffer of sound the page scheduled through Web Audio (the live stream's output). */
export type LiveSound = { at: number; peak: number };

declare global {
  interface Window {
    __e2eMediaPlays?: MediaPlay[];
    __e2eLiveSounds?: LiveSound[];
  }
}

/**
 * Records every media element the app asks to play, and whether it really started
 * (the browser fired "playing" and its time moved on): a refused autoplay stays false.
 */
export async function watchMedia(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const plays: MediaPlay[] = [];
    window.__e2eMediaPlays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function playWatched(this: HTMLMediaElement) {
      const entry: MediaPlay = { src: this.currentSrc || this.src, started: false };
      plays.push(entry);
      const media = this;
      const moved = () => {
        if (media.currentTime > 0) {
          entry.started = true;
          media.removeEventListener('timeupdate', moved);
        }
      };
      media.addEventListener('timeupdate', moved);
      return play.call(this);
    };
  });
}

/**
 * Records every audio buffer the page starts through Web Audio, with the wall-clock time
 * it was scheduled and its loudest sample: the live stream's decoded output.
 */
export async function watchLiveSound(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const sounds: LiveSound[] = [];
    window.__e2eLiveSounds = sounds;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function startWatched(this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      let peak = 0;
      const buffer = this.buffer;
      if (buffer) for (const sample of buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(sample));
      sounds.push({ at: performance.timeOrigin + performance.now(), peak });
      return start.apply(this, args);
    };
  });
}

/** The live sound the page has scheduled so far, loud enough to hear. */
export async function liveSounds(page: Page, minimumPeak = 0.01): Promise<LiveSound[]> {
  return page.evaluate((peak) => (window.__e2eLiveSounds ?? []).filter((sound) => sound.peak >= peak), minimumPeak);
}

/** The clips the page has played so far, by media address. */
export async function mediaPlays(page: Page): Promise<MediaPlay[]> {
  return page.evaluate(() => (window.__e2eMediaPlays ?? []).map((entry) => ({ ...entry })));
}

export type ClipSound = { seconds: number; rms: number };

/** Decodes a clip the page played and measures it: its length and how loud it is. */
export async function clipSound(page: Page, src: string): Promise<ClipSound> {
  return page.evaluate(async (url) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    const context = new OfflineAudioContext(1, 1, 48_000);
    const audio = await context.decodeAudioData(bytes);
    const samples = audio.getChannelData(0);
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    return { seconds: audio.duration, rms: Math.sqrt(sum / Math.max(1, samples.length)) };
  }, src);
}
