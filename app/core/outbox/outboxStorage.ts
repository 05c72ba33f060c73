import { Directory, File, Paths } from 'expo-file-system';

import type { KeptClip, OutboxEntry, OutboxStorage } from './outboxTypes';

// On a device: a folder of the app's own documents, with the entries in one JSON file
// and each clip copied beside it (the recorder writes every clip to a cache file that
// the system may clear).
const folder = () => new Directory(Paths.document, 'outbox');
const entriesFile = () => new File(folder(), 'entries.json');
const clipFile = (key: string) => new File(folder(), `${key}.m4a`);

async function readEntries(): Promise<OutboxEntry[]> {
  const file = entriesFile();
  if (!file.exists) return [];
  const parsed: unknown = JSON.parse(await file.text());
  return Array.isArray(parsed) ? (parsed as OutboxEntry[]) : [];
}

function writeEntries(entries: OutboxEntry[]): void {
  folder().create({ intermediates: true, idempotent: true });
  entriesFile().write(JSON.stringify(entries));
}

// One change at a time, so two quick changes never write over each other.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(change: () => Promise<T>): Promise<T> {
  const next = queue.then(change);
  queue = next.catch(() => undefined);
  return next;
}

export const outboxStorage: OutboxStorage = {
  load: readEntries,
  keep: (entry, recording) =>
    serial(async () => {
      folder().create({ intermediates: true, idempotent: true });
      if (typeof recording === 'string') await new File(recording).copy(clipFile(entry.key));
      writeEntries([...(await readEntries()).filter((kept) => kept.key !== entry.key), entry]);
    }),
  update: (entry) =>
    serial(async () => writeEntries((await readEntries()).map((kept) => (kept.key === entry.key ? entry : kept)))),
  clip: async (key): Promise<KeptClip | null> => {
    const file = clipFile(key);
    return file.exists ? file.uri : null;
  },
  remove: (key) =>
    serial(async () => {
      const file = clipFile(key);
      if (file.exists) file.delete();
      writeEntries((await readEntries()).filter((kept) => kept.key !== key));
    }),
};
