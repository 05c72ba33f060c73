/*
 * Feeds numbered frames into the jitter buffer and reads back what each playout step would get.
 * `push` says whether a frame was accepted; `take` gives a frame, silence for a lost one, a wait
 * while nothing is there, or done after the end. The tests fill the buffer first and drain it
 * afterwards, so the order of arrival and the order of playout are set separately.
 */
import { JitterBuffer, type Slot } from '../jitterBuffer';

/** A frame whose samples name its sequence number. */
const frame = (seq: number) => Int16Array.of(seq);

/** The slots as short words: a frame's number, "-" for silence, "wait" or "done". */
function drain(buffer: JitterBuffer, count: number): (number | string)[] {
  const out: (number | string)[] = [];
  for (let i = 0; i < count; i++) {
    const slot: Slot = buffer.take();
    // The first sample equals the sequence number, so the output shows directly which frame was
    // played.
    out.push(slot.kind === 'frame' ? slot.samples[0]! : slot.kind === 'silence' ? '-' : slot.kind);
  }
  return out;
}

/**
 * Pushes in the given order and takes nothing, so playout has not begun and every frame still has
 * a chance to be sorted in.
 */
function filled(seqs: number[]): JitterBuffer {
  const buffer = new JitterBuffer();
  for (const seq of seqs) buffer.push(seq, frame(seq));
  return buffer;
}

describe('the jitter buffer', () => {
  it('puts frames that came out of order back in order', () => {
    expect(drain(filled([0, 2, 1, 4, 3]), 5)).toEqual([0, 1, 2, 3, 4]);
  });

  it('bridges a missing frame with silence when later ones are already here', () => {
    // Slot 2 is given up because 3 is already waiting behind it. Silence uses up the slot, so 3
    // comes next.
    expect(drain(filled([0, 1, 3, 4]), 4)).toEqual([0, 1, '-', 3]);
  });

  it('waits without moving on when nothing is buffered, and goes on in order when frames come', () => {
    const buffer = filled([0]);
    // Unlike silence, a wait doesn't use up a slot: after two waits frame 1 is still expected and
    // plays when it comes.
    expect(drain(buffer, 3)).toEqual([0, 'wait', 'wait']);
    buffer.push(1, frame(1));
    expect(drain(buffer, 2)).toEqual([1, 'wait']);
  });

  it('drops a frame that comes after its slot went by, and one that comes twice', () => {
    const buffer = filled([0, 2]);
    expect(drain(buffer, 2)).toEqual([0, '-']);
    // Slot 1 went out as silence, so its frame is now too late. Frame 2 is refused for another
    // reason: it is still buffered, and it plays once below.
    expect(buffer.push(1, frame(1))).toBe(false);
    expect(buffer.push(2, frame(2))).toBe(false);
    expect(drain(buffer, 2)).toEqual([2, 'wait']);
  });

  it('drains what it holds after the end, then is done', () => {
    const buffer = filled([0, 1, 2]);
    buffer.end();
    // Once ended, an empty buffer says done instead of wait, and keeps saying so on further calls.
    expect(drain(buffer, 5)).toEqual([0, 1, 2, 'done', 'done']);
  });

  it('starts from the first frame that came, when the start of the stream was missed', () => {
    expect(drain(filled([7, 8]), 3)).toEqual([7, 8, 'wait']);
  });

  it('keeps no frame absurdly far ahead of the playout', () => {
    const buffer = filled([0]);
    // Accepting it would make the buffer fill slots 1 to 4999 with silence before reaching it.
    expect(buffer.push(5000, frame(5000))).toBe(false);
    expect(buffer.buffered).toBe(1);
  });

  it.each([
    { name: 'a whole stream', seqs: [0, 1, 2], late: [], whole: true },
    { name: 'one joined late', seqs: [3, 4, 5], late: [], whole: false },
    { name: 'one with a gap', seqs: [0, 2, 3], late: [], whole: false },
    { name: 'one with a frame that came too late', seqs: [0, 2], late: [1], whole: false },
  ])('tells whether the listener heard $name', ({ seqs, late, whole }) => {
    const buffer = filled(seqs);
    // Two takes move the playout past slot 1. In the last case that slot went out as silence, so
    // frame 1 is refused when it is pushed below.
    drain(buffer, 2);
    for (const seq of late) buffer.push(seq, frame(seq));
    buffer.end();
    // Frames are still held at this point, so even a flawless stream doesn't count as heard yet.
    // It takes a start at 0, no gap and a drain down to done.
    expect(buffer.heardWhole).toBe(false);
    drain(buffer, 5);
    expect(buffer.heardWhole).toBe(whole);
  });
});
