/** The part of the Web Locks API the leader uses. */
export type LeaderLocks = {
  request(name: string, options: { steal?: boolean; signal?: AbortSignal }, callback: () => Promise<void>): Promise<void>;
};

/** The page's notices that it came to the front. */
export type PageSignals = {
  inFront(): boolean;
  onCameToFront(listener: () => void): () => void;
};

export type AutoPlayLeader = { isLeader(): boolean; stop(): void };

const LOCK_NAME = 'velumora.autoplay';

/**
 * One tab of the app at a time plays incoming clips by itself, so two tabs of the same
 * account never play a clip twice. The leader holds a Web Lock; a tab that comes to the
 * front takes it over (the most recently active tab leads), and the others wait in line,
 * so when the leader's tab closes the next one leads. Without Web Locks every tab plays.
 */
export function createAutoPlayLeader(locks: LeaderLocks | null, page: PageSignals): AutoPlayLeader {
  if (!locks) return { isLeader: () => true, stop: () => undefined };
  let leader = false;
  let stopped = false;
  // The request whose outcome still counts; older ones end without effect.
  let claim: object | null = null;
  let waiting: AbortController | null = null;
  let release: (() => void) | null = null;

  const hold = () => {
    leader = true;
    return new Promise<void>((resolve) => {
      release = resolve;
    });
  };

  function request(options: { steal?: boolean; signal?: AbortSignal }): void {
    const mine = {};
    claim = mine;
    locks!
      .request(LOCK_NAME, options, hold)
      .catch(() => undefined)
      .finally(() => {
        if (claim !== mine) return;
        // Taken over by another tab: wait in line for it to end.
        leader = false;
        release = null;
        if (!stopped) queue();
      });
  }

  function queue(): void {
    waiting = new AbortController();
    request({ signal: waiting.signal });
  }

  function takeOver(): void {
    if (stopped || leader) return;
    waiting?.abort();
    waiting = null;
    request({ steal: true });
  }

  const stopListening = page.onCameToFront(takeOver);
  if (page.inFront()) takeOver();
  else queue();

  return {
    isLeader: () => leader,
    stop() {
      stopped = true;
      claim = null;
      leader = false;
      stopListening();
      waiting?.abort();
      release?.();
    },
  };
}

function browserPage(): PageSignals {
  return {
    inFront: () => document.visibilityState === 'visible',
    onCameToFront(listener) {
      const visible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', visible);
      window.addEventListener('focus', listener);
      return () => {
        document.removeEventListener('visibilitychange', visible);
        window.removeEventListener('focus', listener);
      };
    },
  };
}

// Started with the page, so the lock is settled before the first clip arrives.
const shared: AutoPlayLeader | null =
  typeof document === 'undefined' ? null : createAutoPlayLeader(typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null, browserPage());

/** Whether this tab plays incoming clips by itself. */
export function isAutoPlayer(): boolean {
  return shared ? shared.isLeader() : true;
}
