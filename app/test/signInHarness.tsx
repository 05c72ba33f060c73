// The session and the device around the sign-in screens under test: one fake
// service answers both the screen and the session.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Api } from '../core/api';
import type { Me } from '../core/records';
import { SessionProvider, useSession } from '../core/session';
import { fakeApi, type Handler } from './fakeService';
import { fakeSessionDeps } from './fakeSession';
import { TestQueryProvider } from './testQueries';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Lets every pending promise settle; a real macrotask, so it works under fake timers too. */
export async function flush(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/** Fake timers that leave `setImmediate` real, for `flush`. */
export function fakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/**
 * Moves the fake clock on in small steps, rendering between them, as real time
 * would: a timer that an effect starts after a render can fire within the same call.
 */
export async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    const step = Math.min(left, 100);
    act(() => jest.advanceTimersByTime(step));
    await flush();
  }
}

type Node = ReturnType<typeof screen.getByText>;

function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The texts of the polite live regions on screen (the error lines), as screen readers get them. */
export function politeTexts(): string[] {
  return screen
    .UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' })
    .filter((node) => typeof node.type === 'string')
    .map(textOf)
    // Empty regions are mounted only so the first message is announced.
    .filter((text) => text !== '');
}

function SessionProbe() {
  const { status, me } = useSession();
  return <Text testID="session">{`${status}:${me?.username ?? ''}`}</Text>;
}

/** Shows its children once the session has started, as the route guard does. */
function Started({ children }: { children: ReactNode }) {
  const { status } = useSession();
  return status === 'loading' ? null : <>{children}</>;
}

type Options = {
  /** Service answers, keyed by "METHOD /path". */
  handlers?: Record<string, Handler>;
  /** Starts the session signed in as this user. */
  me?: Me;
};

/**
 * Renders the screen that `screen` builds, handed the fake service's `request`,
 * inside a started session.
 */
export async function renderInSession(screen: (request: Api) => ReactNode, { handlers = {}, me }: Options = {}) {
  const signedIn: Record<string, Handler> = me
    ? {
        'POST /auth/refresh': () => ({ access_token: 'a0', refresh_token: 'r0', user_id: 'u1', is_new: false }),
        'GET /me': () => me,
      }
    : {};
  const service = fakeApi({ ...signedIn, ...handlers });
  const session = fakeSessionDeps(service.request, me ? 'r0' : null);

  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SessionProvider deps={session}>
        <TestQueryProvider>
          <SessionProbe />
          <Started>{screen(service.request)}</Started>
        </TestQueryProvider>
      </SessionProvider>
    </SafeAreaProvider>,
  );
  await flush();
  return {
    ...view,
    service,
    session,
    /** "status:username" of the session. */
    sessionState: () => view.getByTestId('session').props.children as string,
    /** The calls that reached the service, without the session's own start. */
    calls: (key: string) =>
      service.calls.filter((call) => {
        const method = call.options.method ?? (call.options.body !== undefined ? 'POST' : 'GET');
        return `${method} ${call.path}` === key;
      }),
  };
}
