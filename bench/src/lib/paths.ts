/*
 * Resolves server entry points from this module's own location and creates scratch directories
 * under the system's temp directory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A process entry point under src/servers. */
export const serverFile = (name: string): string => path.join(here, '..', 'servers', `${name}.ts`);

/**
 * Each call creates a new directory; removing it is up to the caller.
 */
export const scratchDir = (label: string): string => mkdtempSync(path.join(tmpdir(), `velumora-bench-${label}-`));
