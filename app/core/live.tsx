import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { API_URL } from './api';
import { useConnectionState, type ConnectionSignals } from './connectionState';
import {
  createLiveChannel,
  openWebSocket,
  type LiveChannel,
  type LiveChannelDeps,
  type LiveEvent,
  type LiveHandler,
} from './liveChannel';
import { onAppActive } from './liveAppState';
import { networkOnline, onNetworkChange } from './network';
import { useSession } from './session';

export type { LiveChannel, LiveEvent } from './liveChannel';

// Without a provider: nothing connects and no event ever arrives.
const inertChannel: LiveChannel = {
  connected: false,
  connection: 'online',
  subscribe: () => () => undefined,
  sendTalking: () => undefined,
  subscribeVoice: () => () => undefined,
  sendVoice: () => undefined,
};

const LiveContext = createContext<LiveChannel>(inertChannel);

type Props = {
  children: ReactNode;
  /** Replaces the socket, the foreground notice or the address, for tests. */
  deps?: Partial<Omit<LiveChannelDeps, 'onConnectedChange'>>;
  /** Replaces the platform's network signal, for tests. */
  network?: ConnectionSignals;
};

const platformNetwork: ConnectionSignals = { networkOnline, onNetworkChange };

/** Keeps the live channel open while the session is signed in. */
export function LiveProvider({ children, deps, network = platformNetwork }: Props) {
  const { status, accessToken } = useSession();
  const [connected, setConnected] = useState(false);
  // One channel for the provider's whole life: subscribers outlive sign-out and sign-in.
  const [channel] = useState(() =>
    createLiveChannel({
      apiUrl: API_URL,
      openSocket: openWebSocket,
      onAppActive,
      ...deps,
      onConnectedChange: setConnected,
    }),
  );

  // The session's operations never change, so only a change of status starts or stops a run.
  useEffect(() => {
    if (status !== 'signedIn') return;
    channel.start(accessToken);
    return () => channel.stop();
  }, [status, accessToken, channel]);

  const wake = useCallback(() => channel.wake(), [channel]);
  const connection = useConnectionState(status === 'signedIn', connected, network, wake);

  const value = useMemo<LiveChannel>(
    () => ({
      connected,
      connection,
      subscribe: channel.subscribe,
      sendTalking: channel.sendTalking,
      subscribeVoice: channel.subscribeVoice,
      sendVoice: channel.sendVoice,
    }),
    [connected, connection, channel],
  );

  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}

/** The live channel of the provider above, or an inert one. */
export function useLive(): LiveChannel {
  return useContext(LiveContext);
}

/**
 * Hands every live event to `handler` while the calling screen is shown. The handler
 * may be a new function on every render: events always reach the latest one, and
 * the subscription itself is made only once.
 */
export function useLiveEvents(handler: LiveHandler): void {
  const { subscribe } = useLive();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => subscribe((event: LiveEvent) => latest.current(event)), [subscribe]);
}

/** Whether who is online can be told: not while the live channel is down. */
export function usePresenceKnown(): boolean {
  return useLive().connection === 'online';
}
