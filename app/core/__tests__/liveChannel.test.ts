/*
 * Exercises the live channel on its own, without React: fetching tokens, opening sockets,
 * keep-alives, retry delays, waking, event delivery and stopping. The setup function injects a
 * fake socket factory, foreground hook and token source, and returns the recordings the tests
 * assert on. A test starts a run, settles the token promise so that a socket exists, then plays
 * the server through that socket's methods. Time is faked, so delays are checked to the
 * millisecond, and a close takes effect only when the test reports it.
 */
import { createLiveChannel, liveUrl, type LiveSocketHandlers } from '../liveChannel';

/**
 * Stands in for a WebSocket and records what is sent. Neither close nor send calls a handler; the
 * test decides when the network answers.
 */
class FakeSocket {
  readyState = 0;
  sent: (string | ArrayBuffer)[] = [];
  closeCalls = 0;

  constructor(
    readonly url: string,
    private readonly on: LiveSocketHandlers,
  ) {}

  send(data: string | ArrayBuffer) {
    this.sent.push(data);
  }

  close() {
    this.closeCalls += 1;
    // A socket already closing or closed keeps its state, so a late close call cannot turn 3 back
    // into 2.
    if (this.readyState < 2) this.readyState = 2;
  }

  // What the service and the network do.
  serverOpens() {
    this.readyState = 1;
    this.on.open();
  }

  closeReported() {
    this.readyState = 3;
    this.on.close();
  }

  /**
   * Reports the error alone and leaves readyState as it is, so any closing that follows comes from
   * the channel.
   */
  errorReported() {
    this.on.error();
  }

  frame(data: unknown) {
    this.on.message(data);
  }
}

/**
 * The token source is wrapped in a mock, so tests can count the requests and read their arguments.
 * By default it resolves to tok at once.
 */
function setup(token: () => Promise<string | null> = async () => 'tok') {
  const sockets: FakeSocket[] = [];
  const connectedChanges: boolean[] = [];
  const active = { listener: null as null | (() => void), removed: 0 };
  const accessToken = jest.fn(token);
  const channel = createLiveChannel({
    apiUrl: 'https://velumora.test/api',
    openSocket: (url, on) => {
      const socket = new FakeSocket(url, on);
      sockets.push(socket);
      return socket;
    },
    onAppActive: (listener) => {
      active.listener = listener;
      return () => {
        // The count shows that the channel unsubscribed. Clearing the listener means a later
        // foreground signal from a test reaches nobody.
        active.removed += 1;
        active.listener = null;
      };
    },
    onConnectedChange: (value) => connectedChanges.push(value),
  });
  // Gives undefined until the first socket exists, so tests settle the token promise before using
  // it.
  const last = () => sockets[sockets.length - 1];
  return { channel, sockets, last, connectedChanges, active, accessToken };
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('liveUrl', () => {
  it('turns the base URL into the live address and encodes the token', () => {
    // The space becomes %20, the slash %2F and the plus %2B; an unencoded plus could be read as a
    // space when the query is decoded.
    expect(liveUrl('https://a.test/api', 'a b/+')).toBe('wss://a.test/api/live?token=a%20b%2F%2B');
    // Plain http maps to ws, and the port is kept.
    expect(liveUrl('http://localhost:8080/api', 't')).toBe('ws://localhost:8080/api/live?token=t');
  });
});

describe('a run', () => {
  it('asks for a token and opens a socket at once', async () => {
    const t = setup(async () => 'abc');
    t.channel.start(t.accessToken);
    // Checked before settling: the request is made inside start itself, while the socket has to
    // wait for the promise.
    expect(t.accessToken).toHaveBeenCalledTimes(1);
    await settle();
    expect(t.sockets.map((s) => s.url)).toEqual(['wss://velumora.test/api/live?token=abc']);
  });

  it('is connected from the open to the close', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    expect(t.connectedChanges).toEqual([true]);
    t.last()!.closeReported();
    expect(t.connectedChanges).toEqual([true, false]);
  });

  it('sends a keep-alive every 45 s while the socket is open', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    const socket = t.last();
    socket!.serverOpens();
    await jest.advanceTimersByTimeAsync(44999);
    expect(socket!.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket!.sent).toEqual(['{"type":"ping"}']);
    await jest.advanceTimersByTimeAsync(45000);
    expect(socket!.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    // Pings went out at 45 s and 90 s. The next 90 s would bring two more if the close did not end
    // the keep-alive.
    socket!.closeReported();
    await jest.advanceTimersByTimeAsync(90000);
    expect(socket!.sent).toHaveLength(2);
  });

  it('tries again 1 s after a socket that had opened closes', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    await jest.advanceTimersByTimeAsync(60000);
    t.last()!.closeReported();
    // Stopping 1 ms short and then taking the last step pins the delay to exactly 1 s, even after
    // a minute of being open.
    await jest.advanceTimersByTimeAsync(999);
    expect(t.sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(2);
  });

  it('reuses the session’s token, and asks for a new one only after two sockets in a row never opened', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(2000);
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(4000);
    t.last()!.serverOpens();
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    // The first socket opened, so its close counts as no failure and call 2 is plain. Socket 2
    // never opens, one failure, so call 3 is plain too. Socket 3 never opens, two in a row, so
    // call 4 asks to renew. Socket 4 opens and clears the count, and call 5 is plain again.
    expect(t.accessToken.mock.calls).toEqual([[undefined], [undefined], [undefined], [{ renew: true }], [undefined]]);
  });

  it('backs off 1, 2, 4, 8, 16, 30, 30 s while sockets close without opening', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = t.sockets.length;
      t.last()!.closeReported();
      let waited = 0;
      // Steps one second at a time until a new socket appears, so waited is the delay in whole
      // seconds. A channel that stopped retrying would keep this loop going.
      while (t.sockets.length === before) {
        await jest.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // The delay doubles from 1 s up to 16 s; the next doubling would be 32 s and is held at 30 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // One request from start plus one for each of the seven retries.
    expect(t.accessToken).toHaveBeenCalledTimes(8);
  });

  it('returns to 1 s after any socket that opened', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(2000);
    // After closes that waited 1 s and 2 s the next wait would be 4 s. The open resets it, so the
    // fourth socket appears after 1 s.
    t.last()!.serverOpens();
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.sockets).toHaveLength(4);
  });

  it('repeats a failed token at the same delay, without doubling it', async () => {
    const t = setup(async () => null);
    t.channel.start(t.accessToken);
    await settle();
    expect(t.accessToken).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.accessToken).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.accessToken).toHaveBeenCalledTimes(3);
    // Requests came at 0, 1 and 2 s; five more seconds at an unchanged 1 s delay make eight.
    // Doubling would give fewer.
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.accessToken).toHaveBeenCalledTimes(8);
    expect(t.sockets).toHaveLength(0);
  });

  it('treats a failing token request like a missing token', async () => {
    const t = setup(async () => {
      throw new Error('offline');
    });
    t.channel.start(t.accessToken);
    // The rejection must be caught inside the channel, and the retry follows after the same 1 s as
    // for a null token.
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.accessToken).toHaveBeenCalledTimes(2);
    expect(t.sockets).toHaveLength(0);
  });

  it('after losing an open socket and the connection: 1 s, then every 2 s', async () => {
    let online = true;
    const t = setup(async () => (online ? 'tok' : null));
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    online = false;
    t.last()!.closeReported();
    expect(t.accessToken).toHaveBeenCalledTimes(1);
    // The close schedules the first retry at 1 s and doubles the delay to 2 s. The failed tokens
    // after that leave it alone, so requests follow at 3 s and 5 s after the close.
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.accessToken).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(t.accessToken).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.accessToken).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.accessToken).toHaveBeenCalledTimes(4);
    expect(t.sockets).toHaveLength(1);
  });

  it('closes the socket when it reports an error, then backs off', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    const socket = t.last();
    socket!.errorReported();
    expect(socket!.closeCalls).toBe(1);
    // The retry delay runs from the reported close; the error by itself only makes the channel
    // close the socket.
    socket!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.sockets).toHaveLength(2);
  });

  it('backs off when the socket cannot even be created', async () => {
    let calls = 0;
    const onConnectedChange = jest.fn();
    const channel = createLiveChannel({
      apiUrl: 'https://velumora.test/api',
      openSocket: () => {
        calls += 1;
        // No socket exists, so no close will ever be reported; the channel has to schedule the
        // retry from the thrown error.
        throw new Error('bad address');
      },
      onAppActive: () => () => undefined,
      onConnectedChange,
    });
    channel.start(async () => 'tok');
    await settle();
    expect(calls).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
    // Unlike a missing token, a failed creation doubles the delay: the second attempt came after 1
    // s, the third takes 2 s.
    await jest.advanceTimersByTimeAsync(1999);
    expect(calls).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(3);
    expect(onConnectedChange).not.toHaveBeenCalled();
    channel.stop();
  });
});

describe('coming back to the foreground', () => {
  it('without an open socket: an attempt at once, and the delay back at 1 s', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    // Three closes without an open: the delay has grown to 8 s.
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(2000);
    t.last()!.closeReported();
    expect(t.sockets).toHaveLength(3);
    // The clock has not moved since the third close, so the 4 s retry is still pending when the
    // app returns.
    t.active.listener?.();
    await settle();
    expect(t.sockets).toHaveLength(4);
    // The pending 4 s attempt was cancelled, and the next close waits 1 s.
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.sockets).toHaveLength(5);
    // This window covers the moment when the old 4 s retry would have fired; a sixth socket would
    // mean it was not cancelled.
    await jest.advanceTimersByTimeAsync(4000);
    expect(t.sockets).toHaveLength(5);
  });

  it('the network coming back wakes a waiting channel the same way', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.closeReported();
    await jest.advanceTimersByTimeAsync(1000);
    t.last()!.closeReported();
    // The second close left a 2 s wait. Settling does not move the clock, so the third socket can
    // only come from the wake.
    t.channel.wake();
    await settle();
    expect(t.sockets).toHaveLength(3);
  });

  it('with an open socket: nothing happens', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    t.active.listener?.();
    await settle();
    expect(t.accessToken).toHaveBeenCalledTimes(1);
    expect(t.sockets).toHaveLength(1);
  });

  it('while a token is being fetched: still one socket, and each event once', async () => {
    const resolvers: ((token: string) => void)[] = [];
    const t = setup(() => new Promise<string | null>((resolve) => resolvers.push(resolve)));
    const handler = jest.fn();
    t.channel.subscribe(handler);
    t.channel.start(t.accessToken);
    t.active.listener?.();
    // Start and the foreground signal each asked for a token, so two attempts are in flight at
    // once.
    expect(resolvers).toHaveLength(2);
    // The older attempt finishes first, but it has been replaced, so its token must not open a
    // socket. Only the one with second may.
    resolvers[0]!('first');
    await settle();
    resolvers[1]!('second');
    await settle();
    expect(t.sockets.map((s) => s.url)).toEqual(['wss://velumora.test/api/live?token=second']);
    t.last()!.serverOpens();
    t.last()!.frame('{"type":"circles"}');
    expect(handler).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(60000);
    expect(t.sockets).toHaveLength(1);
  });

  it('while the socket is connecting: the old one is given up and schedules nothing', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    const first = t.last();
    t.active.listener?.();
    await settle();
    expect(t.sockets).toHaveLength(2);
    // The replaced socket must be closed by the channel, or two connections would end up open and
    // events would arrive twice.
    expect(first!.closeCalls).toBe(1);
    // This late close belongs to a socket already given up: it must neither schedule a retry nor
    // report connected as false.
    first!.closeReported();
    const second = t.last();
    second!.serverOpens();
    await jest.advanceTimersByTimeAsync(60000);
    expect(t.sockets).toHaveLength(2);
    expect(t.connectedChanges).toEqual([true]);
    // Only the new socket carries keep-alives.
    expect(second!.sent).toEqual(['{"type":"ping"}']);
    expect(first!.sent).toEqual([]);
  });

  it('when an earlier attempt opened meanwhile: no second socket', async () => {
    const resolvers: ((token: string) => void)[] = [];
    let calls = 0;
    const t = setup(() => {
      calls += 1;
      // The first request resolves at once so that a socket starts connecting; later ones stay
      // pending until the test resolves them.
      return calls === 1 ? Promise.resolve('tok') : new Promise<string>((resolve) => resolvers.push(resolve));
    });
    t.channel.start(t.accessToken);
    await settle();
    t.active.listener?.();
    // The first socket opens while the foreground attempt still waits for its token. When that
    // token arrives, the channel must notice the open socket and drop the attempt.
    t.last()!.serverOpens();
    resolvers[0]!('late');
    await settle();
    expect(t.sockets).toHaveLength(1);
  });
});

describe('events', () => {
  async function openChannel() {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    return t;
  }

  // Order matters across frames as well: both subscribers finish with the first event before
  // either sees the second.
  it('hands each event to the subscribers in order of subscription', async () => {
    const t = await openChannel();
    const seen: string[] = [];
    t.channel.subscribe((e) => seen.push(`a:${e.type}`));
    t.channel.subscribe((e) => seen.push(`b:${e.type}`));
    t.last()!.frame('{"type":"talking","circle_id":"c1","user_id":"u1","on":true}');
    t.last()!.frame('{"type":"circles"}');
    expect(seen).toEqual(['a:talking', 'b:talking', 'a:circles', 'b:circles']);
  });

  // These frames are valid JSON with a type, so parsing alone would let them through; they are
  // dropped for their content.
  it.each([
    ['a type the app does not know', '{"type":"something-new"}'],
    ['a talking notice without its user', '{"type":"talking","circle_id":"c1","on":true}'],
    ['a message whose record does not fit', '{"type":"message","message":{"id":"m1","kind":"sticker"}}'],
  ])('drops %s', async (_case, frame) => {
    const t = await openChannel();
    const handler = jest.fn();
    t.channel.subscribe(handler);
    t.last()!.frame(frame);
    expect(handler).not.toHaveBeenCalled();
  });

  it('drops pong, frames that are not JSON, and frames that are not text', async () => {
    const t = await openChannel();
    const handler = jest.fn();
    t.channel.subscribe(handler);
    t.last()!.frame('{"type":"pong"}');
    t.last()!.frame('not json');
    t.last()!.frame(new ArrayBuffer(4));
    // The text 42 parses as JSON but is a number without a type, so a successful parse is not
    // enough.
    t.last()!.frame('42');
    expect(handler).not.toHaveBeenCalled();
    // A good frame at the end shows that the dropped ones left the channel working.
    t.last()!.frame('{"type":"friends"}');
    expect(handler).toHaveBeenCalledWith({ type: 'friends' });
  });

  it('swallows a failing subscriber; the ones after it still get the event', async () => {
    const t = await openChannel();
    const after = jest.fn();
    t.channel.subscribe(() => {
      throw new Error('clip cannot start');
    });
    t.channel.subscribe(after);
    // An error escaping here would surface in the socket's message handler and keep later
    // subscribers from the event.
    expect(() => t.last()!.frame('{"type":"circles"}')).not.toThrow();
    t.last()!.frame('{"type":"friends"}');
    expect(after.mock.calls).toEqual([[{ type: 'circles' }], [{ type: 'friends' }]]);
  });

  it('subscribes a handler at most once, and its removal takes it out', async () => {
    const t = await openChannel();
    const handler = jest.fn();
    t.channel.subscribe(handler);
    // Subscribing the same function again adds no second entry, so this one removal takes it out
    // completely. Calling the removal twice is harmless.
    const remove = t.channel.subscribe(handler);
    t.last()!.frame('{"type":"circles"}');
    expect(handler).toHaveBeenCalledTimes(1);
    remove();
    remove();
    t.last()!.frame('{"type":"circles"}');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps subscribers across a stop and the next start', async () => {
    const t = await openChannel();
    const handler = jest.fn();
    t.channel.subscribe(handler);
    // The first socket's close is never reported here, and the new run must start regardless. The
    // handler is not subscribed again.
    t.channel.stop();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    t.last()!.frame('{"type":"friends"}');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('sendTalking', () => {
  it('writes type, circle_id and on, compact, while the socket is open', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    t.channel.sendTalking('42', true);
    // The quote in the id must be escaped in the JSON text, or the frame would not parse.
    t.channel.sendTalking('c"1', false);
    expect(t.last()!.sent).toEqual([
      '{"type":"talking","circle_id":"42","on":true}',
      '{"type":"talking","circle_id":"c\\"1","on":false}',
    ]);
  });

  it('sends nothing while reconnecting, and nothing later', async () => {
    const t = setup();
    // Covers three moments without an open socket: before any run, while connecting, and after a
    // close. A queue would show up as a frame once the next socket opens.
    t.channel.sendTalking('c1', true);
    t.channel.start(t.accessToken);
    await settle();
    t.channel.sendTalking('c1', true);
    t.last()!.closeReported();
    t.channel.sendTalking('c1', true);
    await jest.advanceTimersByTimeAsync(1000);
    t.last()!.serverOpens();
    expect(t.sockets.flatMap((s) => s.sent)).toEqual([]);
  });
});

describe('live voice frames', () => {
  async function openChannel() {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    t.last()!.serverOpens();
    return t;
  }

  it('hands binary frames to the voice subscribers only, and text events to the others only', async () => {
    const t = await openChannel();
    const voice = jest.fn();
    const events = jest.fn();
    const leave = t.channel.subscribeVoice(voice);
    t.channel.subscribe(events);
    // The browser-style binary frame is an ArrayBuffer; voice subscribers receive its bytes as a
    // Uint8Array, as the assertion below shows.
    t.last()!.frame(Uint8Array.from([1, 2, 3]).buffer);
    t.last()!.frame('{"type":"stream","circle_id":"c1","user_id":"u1","stream_id":"00","on":true}');
    expect(voice.mock.calls).toEqual([[Uint8Array.from([1, 2, 3])]]);
    expect(events).toHaveBeenCalledTimes(1);
    leave();
    t.last()!.frame(new ArrayBuffer(2));
    expect(voice).toHaveBeenCalledTimes(1);
  });

  it('sends exactly the frame’s bytes, also of a view into a larger buffer', async () => {
    const t = await openChannel();
    // The view covers only 8, 7, 6 of a five-byte buffer. Sending its underlying buffer directly
    // would also put 9 and 5 on the wire.
    t.channel.sendVoice(Uint8Array.from([9, 8, 7, 6, 5]).subarray(1, 4));
    const [sent] = t.last()!.sent;
    expect(sent).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(sent as ArrayBuffer)]).toEqual([8, 7, 6]);
  });

  it('sends nothing while the socket is not open, and queues nothing', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    // The socket exists but is still connecting, so this frame is lost for good; late voice data
    // is not replayed on open.
    t.channel.sendVoice(Uint8Array.from([1]));
    t.last()!.serverOpens();
    expect(t.last()!.sent).toEqual([]);
  });
});

describe('stop', () => {
  it('closes the socket; connected turns false when the close is reported; nothing follows', async () => {
    const t = setup();
    t.channel.start(t.accessToken);
    await settle();
    const socket = t.last();
    socket!.serverOpens();
    t.channel.stop();
    expect(socket!.closeCalls).toBe(1);
    expect(t.active.removed).toBe(1);
    // Stop has asked for the close, but connected follows the report, so no false has been passed
    // on yet.
    expect(t.connectedChanges).toEqual([true]);
    socket!.closeReported();
    expect(t.connectedChanges).toEqual([true, false]);
    // Two minutes would be enough for retries and for two keep-alives, so the three checks below
    // cover each kind of leftover timer.
    await jest.advanceTimersByTimeAsync(120000);
    expect(t.sockets).toHaveLength(1);
    expect(socket!.sent).toEqual([]);
    expect(t.accessToken).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending attempt', async () => {
    const t = setup(async () => null);
    t.channel.start(t.accessToken);
    await settle();
    // The null token has left a 1 s retry waiting, and stop must clear it.
    t.channel.stop();
    await jest.advanceTimersByTimeAsync(60000);
    expect(t.accessToken).toHaveBeenCalledTimes(1);
    // Checks that the timer itself is gone, not merely that it would do nothing when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops a token that arrives after the stop', async () => {
    let resolve: (token: string) => void = () => undefined;
    // The promise executor runs synchronously inside start, so resolve is already the real
    // resolver when the test calls it below.
    const t = setup(() => new Promise<string>((r) => (resolve = r)));
    t.channel.start(t.accessToken);
    t.channel.stop();
    // The request cannot be cancelled, so the channel has to check after the await that its run is
    // still the current one.
    resolve('late');
    await jest.advanceTimersByTimeAsync(60000);
    expect(t.sockets).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does nothing without a run', () => {
    const t = setup();
    expect(() => t.channel.stop()).not.toThrow();
  });
});
