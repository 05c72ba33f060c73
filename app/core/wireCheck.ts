import { validate, type Schema } from '@cfworker/json-schema';
import type * as Contract from '@velumora/contract';
import schemas from '@velumora/contract/schemas.json';

// Replies and live events are checked against the contract's schemas, from their plain JSON
// form: the schema builder stays out of the app, and the checker interprets the schemas (no
// code built with `new Function`, which Hermes and the web app's content policy refuse).

type SchemaName = keyof typeof schemas;

/**
 * What a reply or frame must be: a schema of the contract by name, and the type it stands for.
 */
export type Wire<T> = { readonly name: SchemaName | null; readonly type?: T };

const named = <T>(name: SchemaName): Wire<T> => ({ name });

/** Every reply and frame the app checks, by the contract's name for it. */
export const wire = {
  AuthMethods: named<Contract.AuthMethods>('AuthMethods'),
  BlockedReply: named<Contract.BlockedReply>('BlockedReply'),
  Circle: named<Contract.Circle>('Circle'),
  CirclesReply: named<Contract.CirclesReply>('CirclesReply'),
  CreatedId: named<Contract.CreatedId>('CreatedId'),
  FriendLists: named<Contract.FriendLists>('FriendLists'),
  FriendRequestStatus: named<Contract.FriendRequestStatus>('FriendRequestStatus'),
  InboxReply: named<Contract.InboxReply>('InboxReply'),
  LiveEvent: named<Contract.LiveEvent>('LiveEvent'),
  Me: named<Contract.Me>('Me'),
  Message: named<Contract.Message>('Message'),
  MessagesReply: named<Contract.MessagesReply>('MessagesReply'),
  NoContent: named<null>('NoContent'),
  OtpTicket: named<Contract.OtpTicket>('OtpTicket'),
  SearchReply: named<Contract.SearchReply>('SearchReply'),
  TokenGrant: named<Contract.TokenGrant>('TokenGrant'),
  UsernameCheck: named<Contract.UsernameCheck>('UsernameCheck'),
};
/** For a reply its caller reads field by field itself (the remote config). */
export const AnyReply: Wire<unknown> = { name: null };

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null;

// References between the schemas are by name: the lookup is keyed by exactly those names.
const lookup: Record<string, Schema> = {};
for (const [name, schema] of Object.entries(schemas)) if (isSchema(schema)) lookup[name] = schema;

/** Where and how the value fails to fit, or null when it fits. */
export function misfit(wire: Wire<unknown>, value: unknown): string | null {
  if (wire.name === null) return null;
  const schema = lookup[wire.name];
  if (!schema) return `no schema named ${wire.name}`;
  const { valid, errors } = validate(value, schema, '2020-12', lookup, true);
  if (valid) return null;
  // The innermost unit names the field itself; the outer ones only the records around it.
  const unit = errors.at(-1);
  return unit ? `${unit.instanceLocation.replace(/^#/, '') || '/'}: ${unit.error}` : 'does not fit';
}

/** Whether the value is what the wire says. */
export function fits<T>(wire: Wire<T>, value: unknown): value is T {
  return misfit(wire, value) === null;
}
