import { Piscina } from 'piscina';
import { HttpError } from '../lib/http-error.js';
import type { PasswordCost } from '../settings.js';

type DeriveTask = { password: string; salt: Uint8Array; keyLength: number; N: number; r: number; p: number; maxmem: number };

// Piscina's refusals when no thread is free and the queue (or no queue) has no room.
const QUEUE_FULL = new Set(['Task queue is at limit', 'No task queue available and all Workers are busy']);

/** A refusal of the moment: every hashing thread is busy and the queue is full. */
export const hashingBusy = () => new HttpError(503, 'Sign-in is very busy right now. Please try again in a few seconds.', { retryAfterMs: 5_000 });

/** Derives a scrypt key; hashes that cannot wait are refused with a 503. */
export type DeriveKey = (password: string, salt: Buffer, keyLength: number, cost: PasswordCost) => Promise<Buffer>;

/**
 * scrypt in threads of its own with a bounded queue, so a run of password sign-ins can slow only
 * other sign-ins, never file reads, token checks or the event loop.
 */
export class HashingPool {
  private readonly pool: Piscina<DeriveTask, Uint8Array>;

  constructor({ threads, maxQueue }: { threads: number; maxQueue: number }) {
    this.pool = new Piscina({
      filename: new URL('./hash-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      maxQueue,
      idleTimeout: 30_000,
    });
  }

  readonly derive: DeriveKey = async (password, salt, keyLength, cost) => {
    // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below what N = 2^17 takes.
    const task: DeriveTask = { password, salt, keyLength, ...cost, maxmem: 2 * 128 * cost.N * cost.r + 1024 * 1024 };
    try {
      return Buffer.from(await this.pool.run(task));
    } catch (error) {
      if (error instanceof Error && QUEUE_FULL.has(error.message)) throw hashingBusy();
      throw error;
    }
  };

  async close(): Promise<void> {
    await this.pool.close({ force: true });
  }
}
