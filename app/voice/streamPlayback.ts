import { JitterBuffer } from './jitterBuffer';
import type { LiveOutput } from './liveOutput';
import { VOICE_FRAME_MS } from '@velumora/contract/voice-frame';

/** How much sound is buffered before the first frame plays: covers the network's jitter. */
export const JITTER_DELAY_MS = 80;
/** How far ahead of the output clock frames are placed, and how often that is looked at. */
const LOOKAHEAD_MS = 50;
const TICK_MS = 10;

const FRAME_S = VOICE_FRAME_MS / 1000;

/**
 * Plays one live stream: frames go through the jitter buffer and are placed back to back
 * on the output clock, a missing one as silence. After the end the buffer drains and
 * `onDone` is called; `stop` ends it at once (and calls nothing).
 */
export class StreamPlayback {
  private readonly buffer = new JitterBuffer();
  /** Output time of the next slot; null until the first frame came. */
  private nextAt: number | null = null;
  private waiting = false;
  private state: 'playing' | 'draining' | 'over' = 'playing';
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastSound: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly output: LiveOutput,
    private readonly onDone: () => void,
    private readonly delayMs = JITTER_DELAY_MS,
  ) {}

  push(seq: number, samples: Int16Array): void {
    if (this.state !== 'playing' || !this.buffer.push(seq, samples)) return;
    const now = this.output.now();
    // First frame, or sound again after the buffer ran dry: buffer anew before playing.
    if (this.nextAt === null || (this.waiting && this.nextAt < now)) this.nextAt = now + this.delayMs / 1000;
    this.waiting = false;
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  end(): void {
    if (this.state !== 'playing') return;
    this.buffer.end();
    // An end before any frame came has nothing to drain.
    if (this.nextAt === null) this.drainOut();
  }

  /** Silences the stream at once; `onDone` is not called. */
  stop(): void {
    if (this.state === 'over') return;
    this.state = 'over';
    this.clearTimers();
    this.output.close();
  }

  get heardWhole(): boolean {
    return this.buffer.heardWhole;
  }

  private tick(): void {
    if (this.nextAt === null) return;
    const horizon = this.output.now() + LOOKAHEAD_MS / 1000;
    while (this.nextAt < horizon) {
      const slot = this.buffer.take();
      if (slot.kind === 'wait') {
        this.waiting = true;
        return;
      }
      if (slot.kind === 'done') {
        this.drainOut();
        return;
      }
      if (slot.kind === 'frame') this.output.schedule(slot.samples, Math.max(this.nextAt, this.output.now()));
      this.nextAt += FRAME_S;
    }
  }

  /** Everything is placed: done once the last of it has been heard. */
  private drainOut(): void {
    if (this.state !== 'playing') return;
    this.state = 'draining';
    this.clearTimers();
    const leftMs = this.nextAt === null ? 0 : Math.max(0, this.nextAt - this.output.now()) * 1000;
    this.lastSound = setTimeout(() => {
      this.lastSound = null;
      this.state = 'over';
      this.output.close();
      this.onDone();
    }, leftMs);
  }

  private clearTimers(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.lastSound !== null) clearTimeout(this.lastSound);
    this.lastSound = null;
  }
}
