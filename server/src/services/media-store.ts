import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomToken } from '../lib/ids.js';

/** Clip names carry 192 random bits: knowing the address is what grants access. */
const KEY_BYTES = 24;
export const MEDIA_NAME = /^([A-Za-z0-9_-]{32})\.m4a$/;

/**
 * Where stored clips live. Uploads always stream into a local incoming file first (checked
 * as they arrive, never held in memory); `commit` puts one in place under its key when its
 * message is stored, and nothing reaches the store for an upload that is refused.
 */
export type MediaStore = {
  newKey(): string;
  newIncomingPath(): string;
  urlOf(key: string): string;
  /** Moves the incoming file into the store under the key. */
  commit(incomingPath: string, key: string): Promise<void>;
  /** Removes an incoming file; a missing one is fine. */
  discard(incomingPath: string): Promise<void>;
  /** Removes a stored clip (its message was not stored after all). */
  remove(key: string): Promise<void>;
  /** The clip's size in bytes, or null when there is none under the key. */
  sizeOf(key: string): Promise<number | null>;
  /** Bytes `start` to `end` (inclusive) of the clip. */
  read(key: string, start: number, end: number): Promise<Readable>;
  /**
   * Removes clips that no stored message names and that are older than `minAgeMs`: a crash
   * between putting a clip in place and committing its message leaves one behind. Younger
   * ones may belong to a send another instance is committing right now.
   */
  sweepOrphans(named: (keys: string[]) => Promise<Set<string>>, minAgeMs: number, now: number): Promise<number>;
};

/** A stored clip as a sweep sees it. */
export type StoredClip = { key: string; modifiedAt: number };

/** The sweep itself, over whatever lists a store's clips: in batches, so each asks the database once. */
export async function sweepOrphanClips(
  clips: StoredClip[],
  named: (keys: string[]) => Promise<Set<string>>,
  remove: (key: string) => Promise<void>,
  minAgeMs: number,
  now: number,
): Promise<number> {
  let removed = 0;
  for (let start = 0; start < clips.length; start += 500) {
    const batch = clips.slice(start, start + 500);
    const kept = await named(batch.map((clip) => clip.key));
    for (const clip of batch) {
      if (kept.has(clip.key) || now - clip.modifiedAt < minAgeMs) continue;
      await remove(clip.key);
      removed += 1;
    }
  }
  return removed;
}

/** The incoming folder that every store stages uploads in. */
export class IncomingFolder {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
    // Uploads cut short by a crash never became messages.
    for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { force: true });
  }

  newPath(): string {
    return path.join(this.dir, `${randomToken(16)}.part`);
  }
}

export const newMediaKey = () => randomToken(KEY_BYTES);
export const mediaUrlOf = (key: string) => `/media/${key}.m4a`;

/** Clips in a folder of the data folder: the default for a single instance. */
export class FolderMediaStore implements MediaStore {
  private readonly incoming: IncomingFolder;

  constructor(private readonly dir: string) {
    this.incoming = new IncomingFolder(path.join(dir, 'incoming'));
  }

  newKey = newMediaKey;
  urlOf = mediaUrlOf;

  newIncomingPath(): string {
    return this.incoming.newPath();
  }

  async commit(incomingPath: string, key: string): Promise<void> {
    await rename(incomingPath, this.pathOf(key));
  }

  async discard(incomingPath: string): Promise<void> {
    await rm(incomingPath, { force: true });
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async sizeOf(key: string): Promise<number | null> {
    return stat(this.pathOf(key)).then(
      (info) => info.size,
      () => null,
    );
  }

  read(key: string, start: number, end: number): Promise<Readable> {
    return Promise.resolve(createReadStream(this.pathOf(key), { start, end }));
  }

  async sweepOrphans(named: (keys: string[]) => Promise<Set<string>>, minAgeMs: number, now: number): Promise<number> {
    const keys = (await readdir(this.dir)).flatMap((name) => MEDIA_NAME.exec(name)?.[1] ?? []);
    const clips: StoredClip[] = [];
    for (const key of keys) {
      const info = await stat(this.pathOf(key)).catch(() => null);
      if (info) clips.push({ key, modifiedAt: info.mtimeMs });
    }
    return sweepOrphanClips(clips, named, (key) => this.remove(key), minAgeMs, now);
  }

  private pathOf(key: string): string {
    return path.join(this.dir, `${key}.m4a`);
  }
}
