import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { randomToken } from '../lib/ids.js';

/** Clip names carry 192 random bits: knowing the address is what grants access. */
const KEY_BYTES = 24;
export const MEDIA_NAME = /^([A-Za-z0-9_-]{32})\.m4a$/;

/** Voice clips on disk: uploads land in an incoming folder and move into place when their message is stored. */
export class MediaStore {
  private readonly incomingDir: string;

  constructor(private readonly dir: string) {
    this.incomingDir = path.join(dir, 'incoming');
    mkdirSync(this.incomingDir, { recursive: true });
    // Uploads cut short by a crash never became messages.
    for (const name of readdirSync(this.incomingDir)) rmSync(path.join(this.incomingDir, name), { force: true });
  }

  newKey(): string {
    return randomToken(KEY_BYTES);
  }

  newIncomingPath(): string {
    return path.join(this.incomingDir, `${randomToken(16)}.part`);
  }

  pathOf(key: string): string {
    return path.join(this.dir, `${key}.m4a`);
  }

  urlOf(key: string): string {
    return `/media/${key}.m4a`;
  }

  async commit(incomingPath: string, key: string): Promise<void> {
    await rename(incomingPath, this.pathOf(key));
  }

  /**
   * Removes clip files that no stored message names and that are older than `minAgeMs`: a
   * crash between moving a clip into place and committing its message leaves one behind.
   * Younger files may belong to a send another instance is committing right now.
   */
  async sweepOrphans(named: (keys: string[]) => Promise<Set<string>>, minAgeMs: number, now: number): Promise<number> {
    const keys = (await readdir(this.dir)).flatMap((name) => MEDIA_NAME.exec(name)?.[1] ?? []);
    let removed = 0;
    for (let start = 0; start < keys.length; start += 500) {
      const batch = keys.slice(start, start + 500);
      const kept = await named(batch);
      for (const key of batch) {
        if (kept.has(key)) continue;
        const info = await stat(this.pathOf(key)).catch(() => null);
        if (info && now - info.mtimeMs >= minAgeMs) {
          await this.discard(this.pathOf(key));
          removed += 1;
        }
      }
    }
    return removed;
  }

  async discard(filePath: string): Promise<void> {
    await rm(filePath, { force: true });
  }
}
