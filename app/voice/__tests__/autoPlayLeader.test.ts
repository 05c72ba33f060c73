/*
 * Checks that among several tabs one plays incoming clips by itself, using an in-memory lock and
 * tabs whose front state the test sets. The leaders in a test share one lock object, as tabs of
 * one browser share a lock. A tab in front takes the lock over, while one in the background queues
 * for it. Lock changes travel through promises, so each step has to be followed by `settle` before
 * `isLeader` is read.
 */
import { createAutoPlayLeader, isAutoPlayer, type LeaderLocks, type PageSignals } from '../autoPlayLeader.web';

/** One browser's Web Locks for one name: a holder, a line of waiters, steal and abort. */
function fakeLocks(): LeaderLocks {
  // `callback` returns a promise that lasts as long as the lock is held; `resolve` and `reject`
  // settle the promise the requester got from `request`.
  type Entry = { callback: () => Promise<void>; resolve: () => void; reject: (error: Error) => void };
  let holder: Entry | null = null;
  const line: Entry[] = [];
  // Makes an entry the holder and runs its callback. When the callback's promise fulfils, the lock
  // is free and the longest waiter gets it.
  const grant = (entry: Entry) => {
    holder = entry;
    entry.callback().then(
      () => {
        // An entry that was robbed may finish its callback later. It must not clear the holder
        // then, since the lock already belongs to the thief.
        if (holder !== entry) return;
        holder = null;
        entry.resolve();
        const next = line.shift();
        if (next) grant(next);
      },
      () => undefined,
    );
  };
  return {
    request(_name, options, callback) {
      return new Promise<void>((resolve, reject) => {
        const entry: Entry = { callback, resolve, reject };
        if (options.steal) {
          // Kept before `grant`, which overwrites `holder`. The robbed entry hears of its loss
          // after the new holder is in place, so if it asks again at once it joins the line
          // instead of getting the lock back.
          const robbed = holder;
          grant(entry);
          robbed?.reject(new Error('AbortError'));
        } else if (!holder) {
          grant(entry);
        } else {
          line.push(entry);
          options.signal?.addEventListener('abort', () => {
            const index = line.indexOf(entry);
            // An entry that was already granted has left the line and its index is -1; without the
            // check, splice(-1, 1) would throw out the last waiter.
            if (index >= 0) line.splice(index, 1);
            reject(new Error('AbortError'));
          });
        }
      });
    },
  };
}

/**
 * `inFront` stays as given, and coming to the front is a separate signal. One listener is kept,
 * and after it unsubscribes `comeToFront` does nothing.
 */
function fakeTab(inFront: boolean) {
  let cameToFront: (() => void) | null = null;
  const page: PageSignals = {
    inFront: () => inFront,
    onCameToFront: (listener) => {
      cameToFront = listener;
      return () => {
        cameToFront = null;
      };
    },
  };
  return { page, comeToFront: () => cameToFront?.() };
}

/**
 * A timer callback runs after all pending promise callbacks, so a whole chain of steal, rejection
 * and new request is finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one auto-player among the tabs', () => {
  it('leads in exactly one of two tabs opened at the same moment, the last to come to the front', async () => {
    const locks = fakeLocks();
    const [a, b] = [fakeTab(true), fakeTab(true)];
    const leaders = [createAutoPlayLeader(locks, a.page), createAutoPlayLeader(locks, b.page)];
    await settle();
    // Both tabs say they are in front, so both take the lock; the second asked later and robbed
    // the first.
    expect(leaders.map((leader) => leader.isLeader())).toEqual([false, true]);

    a.comeToFront();
    await settle();
    expect(leaders.map((leader) => leader.isLeader())).toEqual([true, false]);
  });

  it('a tab opened in the background waits, and leads once the leading tab has gone', async () => {
    const locks = fakeLocks();
    const front = createAutoPlayLeader(locks, fakeTab(true).page);
    const back = createAutoPlayLeader(locks, fakeTab(false).page);
    await settle();
    expect([front.isLeader(), back.isLeader()]).toEqual([true, false]);
    // Stopping releases the lock, and the waiting background tab gets it without ever coming to
    // the front.
    front.stop();
    await settle();
    expect([front.isLeader(), back.isLeader()]).toEqual([false, true]);
  });

  it('a tab that was taken over leads again when the other closes', async () => {
    const locks = fakeLocks();
    const first = createAutoPlayLeader(locks, fakeTab(true).page);
    await settle();
    const second = createAutoPlayLeader(locks, fakeTab(true).page);
    await settle();
    expect([first.isLeader(), second.isLeader()]).toEqual([false, true]);
    second.stop();
    await settle();
    // Nothing called the first tab to the front again. It leads because it went back to waiting
    // when it was robbed.
    expect(first.isLeader()).toBe(true);
  });

  it('plays in every tab where the browser has no Web Locks, and outside a browser', () => {
    // With no locks to agree through, even a background tab counts as leader, so clips may play in
    // several tabs but are not lost in all of them.
    expect(createAutoPlayLeader(null, fakeTab(false).page).isLeader()).toBe(true);
    expect(isAutoPlayer()).toBe(true);
  });
});
