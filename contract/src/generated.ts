import { LiveEvent } from './live.ts';
import { NoContent } from './records.ts';
import { namedSchemas } from './index.ts';

/**
 * Every schema a client checks, as plain JSON keyed by name, without descriptions. Clients that must stay small
 * (the app) check with these instead of loading the schema builder; references between them
 * are by name (`{"$ref": "Person"}`).
 */
export function plainSchemas(): Record<string, unknown> {
  const all = [...namedSchemas, { ...LiveEvent, $id: 'LiveEvent' }, { ...NoContent, $id: 'NoContent' }];
  // Descriptions are for the API document; a client checking replies needs none of them.
  const plain = (schema: object): unknown => JSON.parse(JSON.stringify(schema, (key, value: unknown) => (key === 'description' && typeof value === 'string' ? undefined : value)));
  return Object.fromEntries(all.map((schema) => [schema.$id, plain(schema)]));
}
