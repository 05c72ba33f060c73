import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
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

  async discard(filePath: string): Promise<void> {
    await rm(filePath, { force: true });
  }
}
