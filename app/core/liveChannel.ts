import type { ConnectionState } from './connectionState';
import type { LiveEvent } from '@velumora/contract';

import { fits, wire } from './wireCheck';

// The live channel without React: one socket at a time while a run lasts, back-off
// between attempts, keep-alives, and the fan-out of pushed events to subscribers.

/** The events that screens react to: those of the contract. Frames that fit none of them are dropped. */
export type { LiveEvent };

export type LiveHandler = (event: LiveEvent) => void;
/** Gets each binary frame (live voice) as it comes. */
export type VoiceFrameHandler = (frame: Uint8Array) => void;

/** The object of `useLive`. */
export type LiveChannel = {
  /** True from the socket's opening to its closing. */
  connected: boolean;
  /** What the app tells the user about the connection (the bar under the header). */
  connection: ConnectionState;
  /** Adds the handler (once); the returned operation removes it again. */
  subscribe(handler: LiveHandler): () => void;
  /** Sends a talking notice when the socket is open; otherwise nothing, and nothing is queued. */
  sendTalking(circleId: string, on: boolean): void;
  /** Adds a handler of live voice frames (once); the returned operation removes it again. */
  subscribeVoice(handler: VoiceFrameHandler): () => void;
  /** Sends one live voice frame when the socket is open; like a talking notice, never queued. */
  sendVoice(frame: Uint8Array): void;
};

/** The few calls the channel makes of a WebSocket. */
export type LiveSocket = {
  readonly readyState: number;
  send(data: string | ArrayBuffer): void;
  close(): void;
};

export type LiveSocketHandlers = {
  open(): void;
  close(): void;
  error(): void;
  message(data: unknown): void;
};

export type OpenSocket = (url: string, on: LiveSocketHandlers) => LiveSocket;

export type LiveChannelDeps = {
  /** The service base URL; the live address is derived from it. */
  apiUrl: string;
  openSocket: OpenSocket;
  /** Calls the listener whenever the app comes back to the foreground; returns the removal. */
  onAppActive(listener: () => void): () => void;
  onConnectedChange(connected: boolean): void;
};

export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 30000;
export const KEEP_ALIVE_MS = 45000;
export const PING = '{"type":"ping"}';

// WebSocket.OPEN; the constant is not defined everywhere (jest has no WebSocket).
const OPEN = 1;

export const openWebSocket: OpenSocket = (url, on) => {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => on.open();
  socket.onclose = () => on.close();
  socket.onerror = () => on.error();
  socket.onmessage = (event) => on.message(event.data);
  return socket;
};

/** "http…/api" becomes "ws…/api/live?token=…" (and https becomes wss). */
export function liveUrl(apiUrl: string, token: string): string {
  return `${apiUrl.replace(/^http/, 'ws')}/live?token=${encodeURIComponent(token)}`;
}

type Run = {
  stopped: boolean;
  delay: number;
  pending: ReturnType<typeof setTimeout> | null;
  /** Bumped by every attempt: an attempt whose token comes back after a newer one started gives way. */
  attempt: number;
  /** Sockets in a row that closed without opening: after two, the token may be what the service refuses. */
  unopened: number;
  accessToken: LiveAccessToken;
  stopListening: () => void;
};

type Connection = {
  run: Run;
  socket: LiveSocket | null;
  keepAlive: ReturnType<typeof setInterval> | null;
  closed: boolean;
  opened: boolean;
};

/** The session's token source: a token still good for a while, or a new one when `renew` is asked. */
export type LiveAccessToken = (options?: { renew?: boolean }) => Promise<string | null>;

export type LiveChannelCore = Pick<LiveChannel, 'subscribe' | 'sendTalking' | 'subscribeVoice' | 'sendVoice'> & {
  /** Stops the run in progress, if any, and starts a new one. */
  start(accessToken: LiveAccessToken): void;
  /** The network is back: try at once instead of waiting out the back-off. */
  wake(): void;
  /** Stops the run in progress, if any. */
  stop(): void;
};

export function createLiveChannel(deps: LiveChannelDeps): LiveChannelCore {
  const subscribers = new Set<LiveHandler>();
  const voiceSubscribers = new Set<VoiceFrameHandler>();
  let run: Run | null = null;
  // The socket opened last, and the one that is open now (they differ only while a
  // closing socket's close has not been reported yet).
  let current: Connection | null = null;
  let openConnection: Connection | null = null;

  function isOpen(connection: Connection | null): boolean {
    return connection?.socket?.readyState === OPEN;
  }

  function send(connection: Connection | null, frame: string | ArrayBuffer): void {
    if (!connection || !isOpen(connection)) return;
    try {
      connection.socket?.send(frame);
    } catch {
      // Best effort: a frame that cannot go out is dropped.
    }
  }

  function stopKeepAlive(connection: Connection): void {
    if (connection.keepAlive !== null) clearInterval(connection.keepAlive);
    connection.keepAlive = null;
  }

  function closeSocket(connection: Connection): void {
    stopKeepAlive(connection);
    try {
      connection.socket?.close();
    } catch {
      // Already closed.
    }
  }

  function schedule(r: Run): void {
    if (r.pending !== null) clearTimeout(r.pending);
    r.pending = setTimeout(() => {
      r.pending = null;
      void connect(r);
    }, r.delay);
  }

  async function connect(r: Run): Promise<void> {
    if (r.stopped) return;
    const attempt = ++r.attempt;
    const token = await r.accessToken(r.unopened >= 2 ? { renew: true } : undefined).catch(() => null);
    if (r.stopped || attempt !== r.attempt) return;
    // An earlier attempt may have opened its socket while this one fetched a token.
    if (isOpen(current)) return;
    if (!token) {
      schedule(r);
      return;
    }
    open(r, token);
  }

  function open(r: Run, token: string): void {
    const previous = current;
    const connection: Connection = { run: r, socket: null, keepAlive: null, closed: false, opened: false };
    current = connection;
    // At most one socket: one that is still connecting or closing is given up. It is
    // no longer current, so its close schedules nothing.
    if (previous) closeSocket(previous);
    try {
      connection.socket = deps.openSocket(liveUrl(deps.apiUrl, token), {
        open: () => opened(connection),
        close: () => closed(connection),
        error: () => closeSocket(connection),
        message: (data) => received(connection, data),
      });
    } catch {
      closed(connection);
    }
  }

  function opened(connection: Connection): void {
    if (connection !== current || connection.run.stopped) return;
    connection.run.delay = FIRST_DELAY_MS;
    connection.run.unopened = 0;
    connection.opened = true;
    openConnection = connection;
    deps.onConnectedChange(true);
    stopKeepAlive(connection);
    connection.keepAlive = setInterval(() => send(connection, PING), KEEP_ALIVE_MS);
  }

  function closed(connection: Connection): void {
    if (connection.closed) return;
    connection.closed = true;
    stopKeepAlive(connection);
    if (openConnection === connection) {
      openConnection = null;
      deps.onConnectedChange(false);
    }
    const r = connection.run;
    if (connection !== current || r.stopped) return;
    if (!connection.opened) r.unopened += 1;
    schedule(r);
    r.delay = Math.min(r.delay * 2, MAX_DELAY_MS);
  }

  function received(connection: Connection, data: unknown): void {
    if (connection !== current) return;
    if (data instanceof ArrayBuffer) {
      const frame = new Uint8Array(data);
      for (const handler of Array.from(voiceSubscribers)) {
        try {
          handler(frame);
        } catch {
          // As for events: one listener's failure leaves the others their sound.
        }
      }
      return;
    }
    if (typeof data !== 'string') return;
    let event: unknown;
    try {
      event = JSON.parse(data);
    } catch {
      return;
    }
    // Pongs, and anything this version of the app does not know, go no further.
    if (!fits(wire.LiveEvent, event)) return;
    // A snapshot, so a handler that subscribes or leaves meanwhile does not change this round.
    for (const handler of Array.from(subscribers)) {
      try {
        handler(event);
      } catch {
        // One screen's failure (say, a clip that cannot start) must not keep the
        // event from the others, or their lists would go stale.
      }
    }
  }

  function appBecameActive(r: Run): void {
    if (r.stopped || isOpen(current)) return;
    r.delay = FIRST_DELAY_MS;
    if (r.pending !== null) clearTimeout(r.pending);
    r.pending = null;
    void connect(r);
  }

  function stop(): void {
    const r = run;
    if (!r) return;
    run = null;
    r.stopped = true;
    r.stopListening();
    if (r.pending !== null) clearTimeout(r.pending);
    r.pending = null;
    if (current) {
      const connection = current;
      current = null;
      // `connected` turns false when this close is reported.
      closeSocket(connection);
    }
  }

  return {
    start(accessToken) {
      stop();
      const r: Run = {
        stopped: false,
        delay: FIRST_DELAY_MS,
        pending: null,
        attempt: 0,
        unopened: 0,
        accessToken,
        stopListening: () => undefined,
      };
      run = r;
      r.stopListening = deps.onAppActive(() => appBecameActive(r));
      void connect(r);
    },
    stop,
    wake() {
      if (run) appBecameActive(run);
    },
    subscribe(handler) {
      subscribers.add(handler);
      return () => {
        subscribers.delete(handler);
      };
    },
    sendTalking(circleId, on) {
      send(current, JSON.stringify({ type: 'talking', circle_id: circleId, on }));
    },
    subscribeVoice(handler) {
      voiceSubscribers.add(handler);
      return () => {
        voiceSubscribers.delete(handler);
      };
    },
    sendVoice(frame) {
      // A copy of exactly the frame's bytes: the array may be a view into a larger buffer.
      send(current, frame.slice().buffer);
    },
  };
}
