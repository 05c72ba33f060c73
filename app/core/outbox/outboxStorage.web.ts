import { createMemoryStorage } from './memoryStorage';
import type { KeptClip, OutboxEntry, OutboxStorage } from './outboxTypes';

// In the browser: IndexedDB, which keeps the clip's bytes as a Blob (the recorder's blob:
// URL dies with the page) and survives a reload.
const DATABASE = 'velumora-outbox';
const STORE = 'entries';

type Row = { entry: OutboxEntry; clip: Blob | null };

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function toBlob(recording: KeptClip | null): Promise<Blob | null> {
  if (recording === null) return null;
  return typeof recording === 'string' ? (await fetch(recording)).blob() : recording;
}

export function createIndexedDbStorage(factory: IDBFactory): OutboxStorage {
  let database: Promise<IDBDatabase> | null = null;
  const store = async (mode: IDBTransactionMode) => {
    database ??= open(factory);
    return (await database).transaction(STORE, mode).objectStore(STORE);
  };
  const row = async (key: string) => (await done((await store('readonly')).get(key))) as Row | undefined;

  return {
    async load() {
      const rows = (await done((await store('readonly')).getAll())) as Row[];
      return rows.map((kept) => kept.entry);
    },
    async keep(entry, recording) {
      // The bytes first: a transaction closes when it waits on anything but itself.
      const clip = await toBlob(recording);
      await done((await store('readwrite')).put({ entry, clip } satisfies Row, entry.key));
    },
    async update(entry) {
      const kept = await row(entry.key);
      if (kept) await done((await store('readwrite')).put({ ...kept, entry }, entry.key));
    },
    async clip(key) {
      return (await row(key))?.clip ?? null;
    },
    async remove(key) {
      await done((await store('readwrite')).delete(key));
    },
  };
}

// Where the browser has no IndexedDB (private modes of some browsers): kept for this page only.
export const outboxStorage: OutboxStorage =
  typeof indexedDB === 'undefined' ? createMemoryStorage(async (recording) => (await toBlob(recording)) ?? recording).storage : createIndexedDbStorage(indexedDB);
