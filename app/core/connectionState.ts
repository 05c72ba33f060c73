import { useEffect, useState } from 'react';

/** What the connection bar shows: nothing while the live channel is up. */
export type ConnectionState = 'online' | 'connecting' | 'offline';

/** A short drop (a reconnect after a restart) shows nothing. */
export const CONNECTING_AFTER_MS = 1500;
/** Still down after this long: the app says it is offline. */
export const OFFLINE_AFTER_MS = 5000;

export type ConnectionSignals = {
  /** The platform's word on the network: false is surely offline; null when it has none. */
  networkOnline(): boolean | null;
  onNetworkChange(listener: (online: boolean) => void): () => void;
};

/**
 * The connection state from the live channel and the network signal. While the channel
 * is down: "connecting" after a moment, "offline" once the network is known to be gone
 * or a few seconds have passed with no sign of it. `onBackOnline` runs when the network
 * returns, so whatever waits for it can go at once.
 */
export function useConnectionState(
  active: boolean,
  connected: boolean,
  signals: ConnectionSignals,
  onBackOnline: () => void,
): ConnectionState {
  // How long the channel has been down: 0 just now, 1 a moment, 2 a few seconds.
  const [stage, setStage] = useState(0);
  const [network, setNetwork] = useState<boolean | null>(() => signals.networkOnline());
  const down = active && !connected;

  useEffect(
    () =>
      signals.onNetworkChange((online) => {
        setNetwork(online);
        if (online) onBackOnline();
      }),
    [signals, onBackOnline],
  );

  useEffect(() => {
    if (!down) return;
    const timers = [setTimeout(() => setStage(1), CONNECTING_AFTER_MS), setTimeout(() => setStage(2), OFFLINE_AFTER_MS)];
    return () => {
      timers.forEach(clearTimeout);
      setStage(0);
    };
  }, [down]);

  // The platform's "surely offline" holds even for a socket that has not noticed yet.
  if (active && network === false) return 'offline';
  if (!down) return 'online';
  if (stage === 0) return 'online';
  // A browser that says it is online may be right: the service is down, not the network.
  return stage === 1 || network === true ? 'connecting' : 'offline';
}
