// The signed-in app around the circle and friends screens under test: the real
// session and live channel, the service replaced by a fake keyed by endpoint, and
// a fake socket through which a test pushes live events.
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { LiveProvider, type LiveEvent } from '../core/live';
import { createMemoryStorage } from '../core/outbox/memoryStorage';
import { OutboxProvider } from '../core/outbox/OutboxProvider';
import type { LiveSocketHandlers } from '../core/liveChannel';
import type { Circle, InboxMessage, Me, Message, Person } from '../core/records';
import { SessionProvider, useSession } from '../core/session';
import { fakeApi, type Handler } from './fakeService';
import { fakeSessionDeps } from './fakeSession';
import { fakeClock, flush } from './signInHarness';
import { TestQueryProvider } from './testQueries';

export { advance, fakeClock, flush, politeTexts } from './signInHarness';

export const asha: Me = { id: 'u-asha', display_name: 'Asha', username: 'asha' };

export function person(id: string, display_name: string, extra: Partial<Person> = {}): Person {
  return { id, display_name, username: display_name.toLowerCase(), online: false, ...extra };
}

let messageTime = Date.UTC(2026, 0, 5, 9, 0);

export function message(id: string, extra: Partial<Message> = {}): Message {
  messageTime += 1000;
  return {
    id,
    circle_id: 'c1',
    kind: 'text',
    sender: { id: 'u-ravi', display_name: 'Ravi' },
    text: `Text ${id}`,
    audio_url: '',
    duration_ms: 0,
    created_at: messageTime,
    ...extra,
  };
}

export function voice(id: string, extra: Partial<Message> = {}): Message {
  return message(id, { kind: 'voice', text: '', audio_url: `/media/${id}.m4a`, duration_ms: 4000, ...extra });
}

export function inboxEntry(id: string, circle_name: string, extra: Partial<Message> = {}, circle_is_direct = false): InboxMessage {
  return { ...voice(id, extra), circle_name, circle_is_direct };
}

export function circle(id: string, name: string, extra: Partial<Circle> = {}): Circle {
  return { id, name, is_direct: false, members: [], unread: 0, ...extra };
}

type FakeSocket = {
  readyState: number;
  on: LiveSocketHandlers;
  send: jest.Mock;
  close: jest.Mock;
};

/** Shows its children once the session has started, as the route guard does. */
function Started({ children }: { children: ReactNode }) {
  const { status } = useSession();
  return status === 'loading' ? null : <>{children}</>;
}

type Options = {
  /** Service answers, keyed by "METHOD /path". */
  handlers?: Record<string, Handler>;
  /** The signed-in user. */
  me?: Me;
  initialUrl?: string;
  /** A layout for the screens; a stack without headers by default. */
  layout?: ComponentType;
};

function PlainStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Renders the route map signed in as `me`, with the live channel's socket open.
 * Routes are keyed as in the app ("index", "friends", "circle/[id]", …).
 */
export async function renderSignedIn(routes: Record<string, ComponentType>, options: Options = {}) {
  const { handlers = {}, me = asha, initialUrl = '/', layout = PlainStack } = options;
  const service = fakeApi({
    'POST /auth/refresh': () => ({ access_token: 'access-1', refresh_token: 'refresh-1', user_id: 'u1', is_new: false }),
    'GET /me': () => me,
    ...handlers,
  });
  const sessionDeps = fakeSessionDeps(service.request, 'refresh-1');
  const sockets: FakeSocket[] = [];
  const liveDeps = {
    apiUrl: 'https://velumora.test/api',
    openSocket: (_url: string, on: LiveSocketHandlers) => {
      const socket: FakeSocket = { readyState: 0, on, send: jest.fn(), close: jest.fn() };
      sockets.push(socket);
      return socket;
    },
    onAppActive: () => () => undefined,
  };
  const outbox = createMemoryStorage();
  const Layout = layout;
  const Root = () => (
    <SessionProvider deps={sessionDeps}>
      <LiveProvider deps={liveDeps}>
        <TestQueryProvider>
          <OutboxProvider storage={outbox.storage}>
            <Started>
              <Layout />
            </Started>
          </OutboxProvider>
        </TestQueryProvider>
      </LiveProvider>
    </SessionProvider>
  );

  const view = renderRouter({ _layout: Root, ...routes }, { initialUrl });
  // The router's test renderer switches to jest's default fake timers, which also hold
  // back setImmediate and Node's own ticks (fetch's Response reads on them): loosen them again.
  fakeClock();
  for (let i = 0; i < 10 && sockets.length === 0; i += 1) await flush();
  const socket = sockets[sockets.length - 1];
  if (!socket) throw new Error('the live channel opened no socket');
  act(() => {
    socket.readyState = 1;
    socket.on.open();
  });
  await flush();

  const methodOf = (call: (typeof service.calls)[number]) =>
    call.options.method ?? (call.options.body !== undefined ? 'POST' : 'GET');
  return {
    ...view,
    service,
    /** The calls of one endpoint, "METHOD /path". */
    calls: (key: string) => service.calls.filter((call) => `${methodOf(call)} ${call.path}` === key),
    /** Pushes one live event to the app, as the service would. */
    async emit(event: LiveEvent | { type: string }) {
      act(() => socket.on.message(JSON.stringify(event)));
      await flush();
    },
    /** The texts and clips the outbox keeps, by key. */
    kept: outbox.rows,
    /** The live channel's socket closes, as when the network goes. */
    async disconnect() {
      const current = sockets[sockets.length - 1]!;
      act(() => {
        current.readyState = 3;
        current.on.close();
      });
      await flush();
    },
    /** The channel's next attempt gets through (made already, or after its 1 s back-off). */
    async reconnect() {
      if (sockets[sockets.length - 1]!.readyState !== 0) {
        await act(() => jest.advanceTimersByTimeAsync(1000));
        await flush();
      }
      const next = sockets[sockets.length - 1]!;
      if (next.readyState !== 0) throw new Error('the live channel made no new attempt');
      act(() => {
        next.readyState = 1;
        next.on.open();
      });
      await flush();
    },
    /** The frames the app sent over the live channel, keep-alives left out. */
    sentFrames: () =>
      socket.send.mock.calls.map(([frame]) => frame as string).filter((frame) => !frame.includes('"ping"')),
    screen,
  };
}

type HostNode = ReturnType<typeof screen.getByText>;

function styleOf(node: HostNode): Record<string, unknown> {
  const flat: unknown = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
  return (flat ?? {}) as Record<string, unknown>;
}

/** The colour a text is drawn in. */
export function colorOf(node: HostNode): unknown {
  return styleOf(node).color;
}

/** The initials of the avatars on screen whose live ring is lit, in screen order. */
export function litAvatars(): string[] {
  return screen.queryAllByTestId('avatar-live').map((ring) => {
    const [initial] = ring.findAll((node) => (node.type as unknown) === 'Text');
    return String(initial?.props.children);
  });
}
