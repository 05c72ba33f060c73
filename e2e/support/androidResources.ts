import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Names that come from libraries at link time (AppCompat's), not from the generated project.
const LIBRARY_PREFIXES = ['abc_'];

/** The `<uses-permission>` tags of a manifest that name one permission. */
export function uses(manifest: string, permission: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => tag.includes(`android:name="${permission}"`));
}

/** Every resource of a res/ folder, as "type/name" → the files that define it. */
function indexResources(res: string): Map<string, string[]> {
  const index = new Map<string, string[]>();
  const add = (key: string, file: string) => index.set(key, [...(index.get(key) ?? []), file]);
  for (const folder of readdirSync(res)) {
    const type = folder.split('-')[0] ?? folder;
    for (const name of readdirSync(path.join(res, folder))) {
      const file = path.join(res, folder, name);
      if (type !== 'values') {
        add(`${type}/${name.replace(/(\.9)?\.[^.]+$/, '')}`, file);
        continue;
      }
      for (const match of readFileSync(file, 'utf8').matchAll(/<(\w+)\s+name="([\w.]+)"(?:\s+type="(\w+)")?/g)) {
        const [, tag = '', resource = '', itemType] = match;
        add(`${tag === 'item' && itemType ? itemType : tag}/${resource}`, file);
      }
    }
  }
  return index;
}

/**
 * The resources that the given files name (`@type/name`), and those their resource files
 * name in turn, that the res/ folder does not define. Empty when the project links.
 */
export function missingResources(res: string, files: string[]): string[] {
  const index = existsSync(res) ? indexResources(res) : new Map<string, string[]>();
  const missing = new Set<string>();
  const queue = [...files];
  const read = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (read.has(file) || !/\.xml$/.test(file)) continue;
    read.add(file);
    const text = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [, type = '', name = ''] of text.matchAll(/@(?:\+)?(\w+)\/([\w.]+)/g)) {
      if (type === 'android' || LIBRARY_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
      const defined = index.get(`${type}/${name}`);
      if (defined) queue.push(...defined);
      else missing.add(`@${type}/${name} (named in ${path.relative(path.dirname(res), file)})`);
    }
  }
  return [...missing].sort();
}
