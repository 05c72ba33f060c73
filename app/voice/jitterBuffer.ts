/** What the player does with the next 20 ms slot. */
export type Slot =
  /** Play these samples. */
  | { kind: 'frame'; samples: Int16Array }
  /** A frame is missing but later ones are here: bridge it with silence. */
  | { kind: 'silence' }
  /** Nothing is here yet: hold on, without moving past the slot. */
  | { kind: 'wait' }
  /** The stream has ended and everything in it has been handed out. */
  | { kind: 'done' };

/** Frames further ahead than this (2 s) are not kept: a sender that far ahead is broken. */
const MAX_AHEAD = 100;

/**
 * Puts the frames of one stream back in order by sequence number. The player asks for
 * one slot at a time, when it is due: a frame that comes after its slot was handed out
 * is dropped, never played out of order.
 */
export class JitterBuffer {
  private readonly frames = new Map<number, Int16Array>();
  private next: number | null = null;
  private ended = false;
  /** Every frame from the stream's first on was played, none bridged, none late. */
  private whole = true;

  /** Keeps a frame; false when it came too late (its slot has passed) or twice. */
  push(seq: number, samples: Int16Array): boolean {
    if (this.next === null) {
      this.next = seq;
      if (seq !== 0) this.whole = false;
    }
    if (seq < this.next || this.frames.has(seq) || seq - this.next > MAX_AHEAD) {
      if (seq < this.next) this.whole = false;
      return false;
    }
    this.frames.set(seq, samples);
    return true;
  }

  /** The sender let go: what is buffered drains, then the stream is done. */
  end(): void {
    this.ended = true;
  }

  /** Frames buffered from the next slot on. */
  get buffered(): number {
    return this.frames.size;
  }

  /** The next slot, moving past it unless there is nothing to play yet. */
  take(): Slot {
    if (this.next === null || this.frames.size === 0) return this.ended ? { kind: 'done' } : { kind: 'wait' };
    const samples = this.frames.get(this.next);
    this.next += 1;
    if (samples) {
      this.frames.delete(this.next - 1);
      return { kind: 'frame', samples };
    }
    this.whole = false;
    return { kind: 'silence' };
  }

  /** The listener heard the stream from its first frame to its end, nothing missing. */
  get heardWhole(): boolean {
    return this.whole && this.ended && this.frames.size === 0 && this.next !== null;
  }
}
