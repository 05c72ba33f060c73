/*
 * Compares the stored schemas.json with what `plainSchemas` builds, and checks that its references
 * resolve by name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { plainSchemas } from '../src/generated.ts';

describe('schemas.json', () => {
  it('is what the schemas are now (after a change: npm run schemas -w contract)', () => {
    const written: unknown = JSON.parse(readFileSync(new URL('../schemas.json', import.meta.url), 'utf8'));
    expect(written).toEqual(plainSchemas());
  });

  it('refers only to schemas it holds', () => {
    const schemas = plainSchemas();
    const refs = [...JSON.stringify(schemas).matchAll(/"\$ref":"([^"]+)"/g)].map((match) => match[1]);
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(Object.keys(schemas)).toContain(ref);
  });
});
