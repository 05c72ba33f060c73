/*
 * Checks how a dropped live channel, the platform's network signal and elapsed time combine into
 * one of online, connecting or offline. The hook runs against a fake network, and time moves only
 * when a test advances the fake timers. Tests change one input at a time and read the state the
 * hook returns.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useConnectionState, type ConnectionSignals } from '../connectionState';

/**
 * An initial value of null stands for a platform that gives no network signal, which leaves only
 * elapsed time to go by.
 */
function fakeNetwork(initial: boolean | null) {
  // Holds the one current subscriber. Unsubscribing clears it, so a change after unmounting
  // reaches nobody.
  let listener: ((online: boolean) => void) | null = null;
  const signals: ConnectionSignals = {
    networkOnline: () => initial,
    onNetworkChange: (next) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
  };
  return { signals, change: (online: boolean) => act(() => listener?.(online)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing inside act applies the state updates that the timers cause before the result is read.
 */
const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the connection state while the live channel is down', () => {
  // The three expected states are read at 0, 1500 and 5000 ms. Time alone leads to offline only
  // without a network signal; if the platform says online, the state stays at connecting.
  it.each<[string, boolean | null, string[]]>([
    ['with no network signal: nothing at first, then connecting, then offline', null, ['online', 'connecting', 'offline']],
    ['with the browser saying online: connecting for as long as it lasts', true, ['online', 'connecting', 'connecting']],
    ['with the browser saying offline: offline at once', false, ['offline', 'offline', 'offline']],
  ])('%s', (_case, online, expected) => {
    const { signals } = fakeNetwork(online);
    const { result } = renderHook(() => useConnectionState(true, false, signals, () => undefined));
    const seen = [result.current];
    at(1500);
    seen.push(result.current);
    at(3500);
    seen.push(result.current);
    expect(seen).toEqual(expected);
  });

  it('says offline when the platform knows the network is gone, even before the socket notices', () => {
    const { signals, change } = fakeNetwork(true);
    // The channel still counts as connected here, so the offline state can come only from the
    // network signal.
    const { result } = renderHook(() => useConnectionState(true, true, signals, () => undefined));
    expect(result.current).toBe('online');
    change(false);
    expect(result.current).toBe('offline');
  });

  it('is online again as soon as the channel connects, and shows nothing while signed out', () => {
    const { signals } = fakeNetwork(null);
    const { result, rerender } = renderHook(({ active, connected }: { active: boolean; connected: boolean }) => useConnectionState(active, connected, signals, () => undefined), {
      initialProps: { active: true, connected: false },
    });
    // 6000 ms is past the 5000 ms at which the first test already sees offline.
    at(6000);
    expect(result.current).toBe('offline');
    rerender({ active: true, connected: true });
    expect(result.current).toBe('online');
    rerender({ active: false, connected: false });
    // Waiting as long again shows that no timer runs while signed out; with an active session the
    // same wait gives offline.
    at(6000);
    expect(result.current).toBe('online');
  });

  it('follows the network going and coming back, and wakes whatever waits for it', () => {
    const { signals, change } = fakeNetwork(true);
    const backOnline = jest.fn();
    const { result } = renderHook(() => useConnectionState(true, false, signals, backOnline));
    change(false);
    expect(result.current).toBe('offline');
    at(1500);
    change(true);
    // The callback runs once for the return of the network, not for its loss. The channel is still
    // down, so the state goes to connecting rather than online.
    expect(backOnline).toHaveBeenCalledTimes(1);
    expect(result.current).toBe('connecting');
  });
});
