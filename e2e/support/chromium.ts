/*
 * Finds a Chromium executable and words the failure when there is none, both reading CHROMIUM_PATH
 * trimmed.
 */
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Execute permission on a directory means it can be entered, so the X_OK check alone would
    // accept a folder.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.CHROMIUM_PATH?.trim();
  // A set but unusable path gives null; PATH is not searched as a fallback.
  if (setting) return isExecutable(setting) ? setting : null;
  // An empty PATH entry would join to a bare name, resolved against the working directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The one line a run without a browser fails with. */
export function missingChromiumLine(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.CHROMIUM_PATH?.trim();
  if (setting) {
    const why = existsSync(setting) ? 'is not an executable file' : 'does not exist';
    return `CHROMIUM_PATH=${setting} ${why}: point it at a Chromium executable, or unset it and install Debian's Chromium (apt-get install chromium).`;
  }
  return 'The browser journeys need Chromium and none was found on PATH: install it (apt-get install chromium) or point CHROMIUM_PATH at a Chromium executable.';
}
