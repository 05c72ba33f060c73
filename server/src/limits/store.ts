import type { Limit } from '../settings.js';

/** One key's count in its current window. */
export type LimitWindow = { count: number; resetsAt: number };

/**
 * Where limit counts live. The in-memory store serves one instance; a shared store (several
 * instances) implements the same three calls.
 */
export type LimitStore = {
  /** Counts `amount` more (one try, or bytes) for the key and returns the window after it. */
  hit(key: string, limit: Limit, amount?: number): Promise<LimitWindow>;
  /** The key's window without counting, or null when it has none open. */
  peek(key: string): Promise<LimitWindow | null>;
  reset(key: string): Promise<void>;
};
