/*
 * Runs the real outbox against in-memory storage and a fake service whose answers each test
 * switches between working, unreachable and refusing. `setup` joins the three, and a restart is
 * played by building a second outbox on the storage the first one filled. Adding an entry starts a
 * round without waiting for it, so the tests call `flush` to reach a settled state before they
 * look at the items, the stored rows or what the service received.
 */
import { ApiError } from '../../api';
import type { Message } from '../../records';
import { createOutbox, type OutboxSend } from '../outbox';
import type { KeptClip, OutboxEntry } from '../outboxTypes';
import { createMemoryStorage } from '../memoryStorage';

const keptStorage = () => createMemoryStorage();

/**
 * Status 0 is among those `worthRetrying` accepts, so an entry that meets this error goes back to
 * waiting instead of failing.
 */
const offline = () => new ApiError(0, 'No connection. Check your internet and try again.');

/** A service that can be down; records what reached it, by key. */
function fakeService() {
  // `refuse` is looked up by an entry's text, not its key, so entries with the same text share one
  // refusal.
  const state = { down: true, refuse: new Map<string, ApiError>() };
  const received: { key: string; kind: string; text: string; clip?: KeptClip; streamId?: string; peaks?: number[] }[] = [];
  const reply = (entry: OutboxEntry): Message => ({
    id: `m-${entry.key}`,
    circle_id: entry.circleId,
    kind: entry.kind,
    sender: { id: entry.userId, display_name: 'Asha' },
    text: entry.text,
    audio_url: entry.kind === 'voice' ? `/media/${entry.key}.m4a` : '',
    duration_ms: entry.durationMs,
    created_at: entry.createdAt,
  });
  // The order matters: being down wins over a refusal, and either one throws before anything is
  // recorded, so `received` holds just the sends that were accepted.
  const answer = async (entry: OutboxEntry, clip?: KeptClip) => {
    await Promise.resolve();
    if (state.down) throw offline();
    const refusal = state.refuse.get(entry.text);
    if (refusal) throw refusal;
    received.push({ key: entry.key, kind: entry.kind, text: entry.text, ...(clip ? { clip } : {}), ...(entry.streamId ? { streamId: entry.streamId } : {}), ...(entry.peaks ? { peaks: entry.peaks } : {}) });
    return reply(entry);
  };
  // The outbox holds this very object and reads `send.text` at each try, so a test can swap the
  // function even after `setup` has run.
  const send: OutboxSend = { text: (entry) => answer(entry), voice: (entry, clip) => answer(entry, clip) };
  return { state, received, send };
}

let keys = 0;
/**
 * `entryFor` takes the key before the time, and the clock in `setup` is 1000 plus the counter: k1
 * is made at 1001, k2 at 1002. Sorting by creation time after a reload therefore gives the order
 * of adding.
 */
const newKey = () => `k${++keys}`;

const made: { dispose(): void }[] = [];
// `splice(0)` empties the list while handing over its outboxes. Disposing them clears a pending
// retry timer, which could otherwise fire after its test has ended.
afterEach(() => made.splice(0).forEach((outbox) => outbox.dispose()));

/**
 * The defaults are evaluated on each call, so a plain `setup()` shares nothing with another.
 * Passing the same storage twice is what stands for a restart.
 */
function setup(storage = keptStorage().storage, service = fakeService(), userId = 'u1') {
  const outbox = createOutbox({ storage, send: service.send, userId, newKey, now: () => 1000 + keys });
  made.push(outbox);
  const sent: string[] = [];
  outbox.onSent((message) => sent.push(message.id));
  return { outbox, service, storage, sent };
}

const states = (outbox: ReturnType<typeof setup>['outbox']) => outbox.items().map((item) => `${item.text || item.kind}:${item.state}`);

beforeEach(() => {
  keys = 0;
});

describe('a clip that was streamed live', () => {
  // The first service stays down, so both clips remain stored for the second outbox. The `null`
  // stream id and the missing peaks are left off the second entry altogether, hence `undefined` in
  // the expectations.
  it('keeps the stream id with the clip, also across a restart, so the upload names it', async () => {
    const kept = keptStorage();
    const first = setup(kept.storage);
    await first.outbox.addVoice('c1', 'file:///clip.m4a', 2500, '0123456789abcdef', [10, 80, 40]);
    await first.outbox.addVoice('c1', 'file:///other.m4a', 900, null);
    const service = fakeService();
    service.state.down = false;
    const second = setup(kept.storage, service);
    await second.outbox.ready;
    await second.outbox.flush();
    expect(service.received.map((entry) => entry.streamId)).toEqual(['0123456789abcdef', undefined]);
    expect(service.received.map((entry) => entry.peaks)).toEqual([[10, 80, 40], undefined]);
  });
});

describe('while there is no connection', () => {
  it('keeps texts and clips waiting, then sends them in order, each once, when the connection returns', async () => {
    const { outbox, service, sent } = setup();
    await outbox.addText('c1', 'first');
    await outbox.addVoice('c1', 'file:///clip.m4a', 2500);
    await outbox.addText('c1', 'third');
    await outbox.flush();
    expect(states(outbox)).toEqual(['first:waiting', 'voice:waiting', 'third:waiting']);
    expect(service.received).toEqual([]);

    service.state.down = false;
    // The second call finds a round running and gets that round's promise back, so two
    // simultaneous flushes cannot send an entry twice.
    await Promise.all([outbox.flush(), outbox.flush()]);
    expect(service.received.map((entry) => entry.key)).toEqual(['k1', 'k2', 'k3']);
    expect(service.received[1]).toMatchObject({ kind: 'voice', clip: 'file:///clip.m4a' });
    expect(sent).toEqual(['m-k1', 'm-k2', 'm-k3']);
    expect(outbox.items()).toEqual([]);
  });

  it('stops a round at the first send that finds no network, so nothing overtakes it', async () => {
    const { outbox, service } = setup();
    service.state.down = false;
    // Only the first text meets a network error while the service itself is up. The second could
    // have been delivered, so an empty `received` shows that the round really stopped.
    service.state.refuse.set('first', offline());
    await outbox.addText('c1', 'first');
    await outbox.addText('c1', 'second');
    await outbox.flush();
    expect(service.received).toEqual([]);
    expect(states(outbox)).toEqual(['first:waiting', 'second:waiting']);
  });

  it.each([
    ['a service that is down', 503],
    ['a busy service', 429],
  ])('waits out %s the same way', async (_case, status) => {
    const { outbox, service } = setup();
    service.state.down = false;
    service.state.refuse.set('hi', new ApiError(status, 'Try later.'));
    await outbox.addText('c1', 'hi');
    await outbox.flush();
    expect(states(outbox)).toEqual(['hi:waiting']);
  });
});

describe('trying again by itself', () => {
  // The fake clock drives `Date.now()` as well as the timers, so the recorded tries can be
  // compared with the delays.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('after 5 s, then 10 s, …, when nothing else wakes it; back to 5 s after a send went through', async () => {
    const { outbox, service } = setup();
    const tries: number[] = [];
    const send = service.send.text;
    service.send.text = (entry) => {
      tries.push(Date.now());
      return send(entry);
    };
    const start = Date.now();
    await outbox.addText('c1', 'hello');
    // Advancing by nothing lets the first send fail and set its timer before the clock moves.
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(5000);
    await jest.advanceTimersByTimeAsync(10_000);
    // The delay doubles as each timer is set: 5 s after the try at 0, then 10 s after the one at
    // 5000, which gives 15,000. The next wait is 20 s.
    expect(tries.map((at) => at - start)).toEqual([0, 5000, 15_000]);

    service.state.down = false;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(service.received.map((entry) => entry.text)).toEqual(['hello']);
    service.state.down = true;
    await outbox.addText('c1', 'later');
    await jest.advanceTimersByTimeAsync(0);
    service.state.down = false;
    // Without the reset on delivery the delay would stand at 40 s here, and 5 s would not be
    // enough.
    await jest.advanceTimersByTimeAsync(5000);
    expect(service.received.map((entry) => entry.text)).toEqual(['hello', 'later']);
  });
});

describe('across a restart', () => {
  it('sends what was kept, under the key it was made with, and only the signed-in user’s', async () => {
    const kept = keptStorage();
    const before = setup(kept.storage);
    await before.outbox.addText('c1', 'made offline');
    await before.outbox.addVoice('c1', 'file:///clip.m4a', 1200);
    // Both users share one storage; the filter on `userId` while loading keeps the first user's
    // rows out of this outbox.
    const someoneElse = setup(kept.storage, fakeService(), 'u2');
    await someoneElse.outbox.ready;
    expect(someoneElse.outbox.items()).toEqual([]);

    const service = fakeService();
    service.state.down = false;
    const after = setup(kept.storage, service);
    await after.outbox.ready;
    expect(states(after.outbox)).toEqual(['made offline:waiting', 'voice:waiting']);
    await after.outbox.flush();
    expect(service.received.map((entry) => entry.key)).toEqual(['k1', 'k2']);
    expect(kept.rows.size).toBe(0);
  });

  it('sends again an entry whose answer was lost, with the same key, so the service can drop the repeat', async () => {
    const kept = keptStorage();
    const service = fakeService();
    service.state.down = false;
    // The service stored it, but the answer never came back.
    service.send.text = async (entry) => {
      // Recording before throwing imitates a lost answer: the service has the message, while the
      // outbox sees status 0 and keeps the entry.
      service.received.push({ key: entry.key, kind: entry.kind, text: entry.text });
      throw offline();
    };
    const first = setup(kept.storage, service);
    await first.outbox.addText('c1', 'hello');
    await first.outbox.flush();
    const again = fakeService();
    again.state.down = false;
    const second = setup(kept.storage, again);
    // There is no need to await `ready` first, since a round waits for the stored entries before
    // it looks for work.
    await second.outbox.flush();
    const shown = [...service.received, ...again.received].map((entry) => entry.key);
    // The first outbox may try k1 more than once, so the keys are compared as a set; what counts
    // is that no second key appears.
    expect(new Set(shown)).toEqual(new Set(['k1']));
    expect(again.received).toHaveLength(1);
  });
});

describe('a refusal for good', () => {
  it('marks the entry failed with the service’s words, keeps sending the others, and lets it be retried or deleted', async () => {
    const kept = keptStorage();
    const service = fakeService();
    service.state.down = false;
    // A 400 is not worth retrying, so `sendOne` reports a refusal rather than a stop and the round
    // moves on to the next entry.
    service.state.refuse.set('bad', new ApiError(400, 'A message can have at most 1000 characters.'));
    const { outbox } = setup(kept.storage, service);
    await outbox.addText('c1', 'bad');
    await outbox.addText('c1', 'good');
    await outbox.flush();
    expect(states(outbox)).toEqual(['bad:failed']);
    expect(outbox.items()[0]!.refusal).toBe('A message can have at most 1000 characters.');
    expect(service.received.map((entry) => entry.text)).toEqual(['good']);
    // A reload still shows it refused.
    const reloaded = setup(kept.storage, service);
    await reloaded.outbox.ready;
    expect(states(reloaded.outbox)).toEqual(['bad:failed']);

    service.state.refuse.clear();
    // `retry` acts on failed entries alone: it puts the entry back to waiting, blanks the stored
    // refusal and waits for the flush.
    await outbox.retry('k1');
    expect(service.received.map((entry) => entry.text)).toEqual(['good', 'bad']);
    expect(kept.rows.size).toBe(0);
  });

  it('deletes a refused entry and its clip for good', async () => {
    const kept = keptStorage();
    const service = fakeService();
    service.state.down = false;
    service.state.refuse.set('', new ApiError(413, 'That clip is too large.'));
    const { outbox } = setup(kept.storage, service);
    await outbox.addVoice('c1', 'file:///big.m4a', 1000);
    await outbox.flush();
    expect(states(outbox)).toEqual(['voice:failed']);
    // Removal is turned down only while an entry is being sent; a failed one goes at once, and its
    // row takes the clip with it.
    await outbox.remove('k1');
    expect(outbox.items()).toEqual([]);
    expect(kept.rows.size).toBe(0);
  });

  it('treats a clip whose kept file is gone as refused rather than waiting for ever', async () => {
    const kept = keptStorage();
    const service = fakeService();
    const { outbox } = setup(kept.storage, service);
    await outbox.addVoice('c1', 'file:///clip.m4a', 1000);
    await outbox.addText('c1', 'after');
    // The entry stays but its clip is gone. `sendOne` then throws a plain `Error` before calling
    // the service, and anything other than an `ApiError` counts as final, so the text behind it
    // still goes out.
    kept.rows.get('k1')!.clip = null;
    service.state.down = false;
    await outbox.flush();
    expect(states(outbox)).toEqual(['voice:failed']);
    expect(service.received.map((entry) => entry.text)).toEqual(['after']);
  });
});
