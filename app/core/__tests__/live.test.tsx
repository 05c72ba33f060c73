/*
 * Mounts the session and live providers over a fake API and fake sockets, and checks how the
 * connection follows sign-in, sign-out and unmount. The harness records each socket that is
 * opened, and a test then plays the network by hand: flush the start-up promises, open the socket,
 * feed frames, report the close. The probe component shows the state of the hooks as text and
 * passes events on, so results are read from the screen or from recorded calls. Fake timers let a
 * minute pass at once to show that no further socket appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiError, type Api } from '../api';
import { LiveProvider, useLive, useLiveEvents, type LiveEvent } from '../live';
import type { LiveSocketHandlers } from '../liveChannel';
import { SessionProvider, useSession } from '../session';
import type { SessionDeps } from '../sessionCore';

/**
 * readyState uses the WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed. The handlers
 * in on are kept so that a test can call them as the network would.
 */
type Socket = {
  url: string;
  readyState: number;
  on: LiveSocketHandlers;
  send: jest.Mock;
  close: jest.Mock;
};

/**
 * stored is the refresh token at start-up; null gives a signed-out start. The load, save and
 * /auth/refresh fakes share one variable, so a token the session saves or clears decides what the
 * next refresh answers.
 */
function harness({ stored = 'refresh-1' as string | null } = {}) {
  let refreshToken = stored;
  const sockets: Socket[] = [];
  let activeListener: (() => void) | null = null;
  const request = jest.fn(async (path: string) => {
    if (path === '/auth/refresh') {
      if (!refreshToken) throw new ApiError(401, 'Please sign in again.');
      return { access_token: 'access-1', refresh_token: refreshToken, user_id: 'u1', is_new: false };
    }
    if (path === '/me') return { id: 'u1', display_name: 'Asha', username: 'asha' };
    return {};
  }) as unknown as jest.Mock & Api;
  const sessionDeps: Partial<SessionDeps> = {
    request,
    loadRefreshToken: async () => refreshToken,
    saveRefreshToken: async (token) => {
      refreshToken = token ?? null;
    },
    identify: () => undefined,
    trackSignIn: () => undefined,
    trackSignOut: () => undefined,
    resetAnalytics: () => undefined,
    googleSignOut: async () => undefined,
  };
  const liveDeps = {
    apiUrl: 'https://velumora.test/api',
    openSocket: (url: string, on: LiveSocketHandlers) => {
      const socket: Socket = {
        url,
        on,
        readyState: 0,
        send: jest.fn(),
        close: jest.fn(() => {
          // This only moves the socket to closing and does not call on.close, so a test can look
          // at the time between asking for a close and its report.
          socket.readyState = 2;
        }),
      };
      sockets.push(socket);
      return socket;
    },
    onAppActive: (listener: () => void) => {
      activeListener = listener;
      return () => {
        activeListener = null;
      };
    },
  };
  const refreshes = () => request.mock.calls.filter(([path]) => path === '/auth/refresh').length;
  return {
    sessionDeps,
    liveDeps,
    sockets,
    refreshes,
    // Once the listener has been removed this does nothing, so a test may call it at any time.
    appActive: () => activeListener?.(),
    open: (socket: Socket) =>
      act(() => {
        // The state changes before the handler runs, so code that reads readyState inside the
        // handler finds the socket open.
        socket.readyState = 1;
        socket.on.open();
      }),
    closeReported: (socket: Socket) =>
      act(() => {
        socket.readyState = 3;
        socket.on.close();
      }),
    frame: (socket: Socket, data: string) => act(() => socket.on.message(data)),
  };
}

// The session of the rendered tree, for driving sign-out and sign-in.
const latest: { session: ReturnType<typeof useSession> | null } = { session: null };

function Probe({ onEvent }: { onEvent?: (event: LiveEvent) => void }) {
  const live = useLive();
  const current = useSession();
  // Without a dependency list the effect runs after every commit, so latest.session holds the
  // session functions of the newest render.
  useEffect(() => {
    latest.session = current;
  });
  // The arrow function is new on each render, which makes a stale handler show up in the test for
  // the latest handler.
  useLiveEvents((event) => onEvent?.(event));
  return (
    <>
      <Text testID="connected">{String(live.connected)}</Text>
      <Text testID="status">{current.status}</Text>
      <Pressable accessibilityRole="button" onPress={() => live.sendTalking('c1', true)}>
        <Text>talk</Text>
      </Pressable>
    </>
  );
}

function renderApp(h: ReturnType<typeof harness>, children = <Probe />) {
  return render(
    <SessionProvider deps={h.sessionDeps}>
      <LiveProvider deps={h.liveDeps}>{children}</LiveProvider>
    </SessionProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms runs pending promise callbacks and timers that are already due, inside act so
 * that the resulting state updates are rendered.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

it('opens no socket and asks for no token while signed out', async () => {
  const h = harness({ stored: null });
  renderApp(h);
  await flush();
  expect(screen.getByTestId('status')).toHaveTextContent('signedOut');
  // Start-up itself may ask for a refresh, so the count is taken afterwards and only growth during
  // the next minute would fail the test.
  const refreshesAfterStart = h.refreshes();
  await act(() => jest.advanceTimersByTimeAsync(60000));
  expect(h.sockets).toHaveLength(0);
  expect(h.refreshes()).toBe(refreshesAfterStart);
});

it('connects once signed in, with a freshly refreshed token', async () => {
  const h = harness();
  renderApp(h);
  await flush();
  expect(screen.getByTestId('status')).toHaveTextContent('signedIn');
  expect(h.sockets.map((s) => s.url)).toEqual(['wss://velumora.test/api/live?token=access-1']);
  expect(screen.getByTestId('connected')).toHaveTextContent('false');
  h.open(h.sockets[0]!);
  expect(screen.getByTestId('connected')).toHaveTextContent('true');
  h.closeReported(h.sockets[0]!);
  expect(screen.getByTestId('connected')).toHaveTextContent('false');
});

it('hands events to useLiveEvents, always to the latest handler', async () => {
  const h = harness();
  const seen: string[] = [];
  function Screen() {
    const [label, setLabel] = useState('first');
    return (
      <>
        <Probe onEvent={(event) => seen.push(`${label}:${event.type}`)} />
        <Pressable accessibilityRole="button" onPress={() => setLabel('second')}>
          <Text>relabel</Text>
        </Pressable>
      </>
    );
  }
  renderApp(h, <Screen />);
  await flush();
  h.open(h.sockets[0]!);
  h.frame(h.sockets[0]!, '{"type":"circles"}');
  // The press only changes the label the handler closes over. The second event must therefore be
  // recorded as second:friends, not first:friends.
  fireEvent.press(screen.getByText('relabel'));
  h.frame(h.sockets[0]!, '{"type":"friends"}');
  expect(seen).toEqual(['first:circles', 'second:friends']);
});

it('removes the screen subscription when the screen goes away', async () => {
  const h = harness();
  const onEvent = jest.fn();
  function Toggle() {
    const [shown, setShown] = useState(true);
    return (
      <>
        {shown ? <Probe onEvent={onEvent} /> : null}
        <Pressable accessibilityRole="button" onPress={() => setShown(false)}>
          <Text>close</Text>
        </Pressable>
      </>
    );
  }
  renderApp(h, <Toggle />);
  await flush();
  h.open(h.sockets[0]!);
  fireEvent.press(screen.getByText('close'));
  // Only the probe is gone; the provider is still mounted and its socket open, so the frame does
  // reach the channel.
  h.frame(h.sockets[0]!, '{"type":"circles"}');
  expect(onEvent).not.toHaveBeenCalled();
});

it('sends talking notices through useLive', async () => {
  const h = harness();
  renderApp(h);
  await flush();
  h.open(h.sockets[0]!);
  fireEvent.press(screen.getByText('talk'));
  expect(h.sockets[0]!.send).toHaveBeenCalledWith('{"type":"talking","circle_id":"c1","on":true}');
});

it('closes the socket on sign-out and keeps the subscriptions for the next sign-in', async () => {
  const h = harness();
  const onEvent = jest.fn();
  renderApp(h, <Probe onEvent={onEvent} />);
  await flush();
  h.open(h.sockets[0]!);
  await act(() => latest.session!.signOut());
  expect(screen.getByTestId('status')).toHaveTextContent('signedOut');
  expect(h.sockets[0]!.close).toHaveBeenCalled();
  // The fake close has not been reported yet, so connected must still read true here although the
  // session is already signed out.
  expect(screen.getByTestId('connected')).toHaveTextContent('true');
  h.closeReported(h.sockets[0]!);
  expect(screen.getByTestId('connected')).toHaveTextContent('false');
  await act(() => jest.advanceTimersByTimeAsync(60000));
  expect(h.sockets).toHaveLength(1);
  // Returning to the foreground normally triggers an attempt, but after sign-out it must not open
  // a socket.
  h.appActive();
  await flush();
  expect(h.sockets).toHaveLength(1);

  await act(() => latest.session!.signIn({ access_token: 'a2', refresh_token: 'refresh-2', user_id: 'u1', is_new: false }));
  expect(screen.getByTestId('status')).toHaveTextContent('signedIn');
  expect(h.sockets).toHaveLength(2);
  h.open(h.sockets[1]!);
  // The probe stayed mounted throughout, so it never subscribed again by hand; the event arriving
  // through the second socket shows the subscription outlived the first.
  h.frame(h.sockets[1]!, '{"type":"friends"}');
  expect(onEvent).toHaveBeenCalledWith({ type: 'friends' });
});

it('stops the run when the provider goes away', async () => {
  const h = harness();
  const view = renderApp(h);
  await flush();
  view.unmount();
  expect(h.sockets[0]!.close).toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(60000));
  expect(h.sockets).toHaveLength(1);
});

it('gives an inert channel without a provider', () => {
  const received: boolean[] = [];
  function Bare() {
    const live = useLive();
    useLiveEvents(() => undefined);
    received.push(live.connected);
    // These calls run during render, so a throw from any of them would fail the test.
    live.sendTalking('c1', true);
    const remove = live.subscribe(() => undefined);
    remove();
    return null;
  }
  render(<Bare />);
  // A single entry also shows that the calls above caused no second render.
  expect(received).toEqual([false]);
});
