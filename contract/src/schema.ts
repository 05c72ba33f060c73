import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A schema that other schemas and the API document name by its `$id`. */
export type Named = TSchema & { $id: string };

/** The schema under a name. */
export const named = <T extends TSchema>($id: string, schema: T): T & { $id: string } => Object.assign(schema, { $id });

/** A reference to a named schema that keeps the named schema's static type. */
export const ref = <T extends Named>(schema: T) => Type.Unsafe<Static<T>>(Type.Ref(schema.$id));
