import { VOICE_SAMPLE_RATE } from '@velumora/contract/voice-frame';
import type { LiveOutput } from './liveOutput';

export type { LiveOutput } from './liveOutput';

let context: AudioContext | null = null;

/** The browser's output: one AudioContext for the page, a buffer source per frame. */
export function openLiveOutput(): LiveOutput | null {
  if (typeof AudioContext === 'undefined') return null;
  context ??= new AudioContext({ latencyHint: 'interactive' });
  const ctx = context;
  // A page that has been clicked may start sound; resume is a no-op otherwise.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  const gain = ctx.createGain();
  gain.connect(ctx.destination);
  const sources = new Set<AudioBufferSourceNode>();
  return {
    now: () => ctx.currentTime,
    schedule(samples, at) {
      const buffer = ctx.createBuffer(1, samples.length, VOICE_SAMPLE_RATE);
      const channel = buffer.getChannelData(0);
      for (let i = 0; i < samples.length; i++) channel[i] = (samples[i] ?? 0) / 32768;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(gain);
      source.onended = () => sources.delete(source);
      sources.add(source);
      source.start(at);
    },
    close() {
      for (const source of sources) {
        try {
          source.stop();
        } catch {
          // Never started or already over.
        }
      }
      sources.clear();
      gain.disconnect();
    },
  };
}
