import type { KeptClip, OutboxEntry, OutboxStorage } from './outboxTypes';

/**
 * Entries kept in memory only: for a browser without IndexedDB, and for tests. `keepClip`
 * turns the recording into what is kept (the browser keeps the bytes, not the blob: URL).
 */
export function createMemoryStorage(keepClip: (recording: KeptClip) => Promise<KeptClip> = async (recording) => recording) {
  const rows = new Map<string, { entry: OutboxEntry; clip: KeptClip | null }>();
  const storage: OutboxStorage = {
    load: async () => [...rows.values()].map((row) => row.entry),
    keep: async (entry, recording) => {
      rows.set(entry.key, { entry, clip: recording === null ? null : await keepClip(recording) });
    },
    update: async (entry) => {
      const row = rows.get(entry.key);
      if (row) rows.set(entry.key, { ...row, entry });
    },
    clip: async (key) => rows.get(key)?.clip ?? null,
    remove: async (key) => {
      rows.delete(key);
    },
  };
  return { storage, rows };
}
