/*
 * Builds the TypeBox schemas that describe the service's replies and derives the TypeScript types
 * of the same names from them. `named` stamps a schema with its `$id`, and a record nested in
 * another is mostly held as a `ref` to that name, so a checker also needs the list of named
 * schemas to resolve it. `ref` reads `$id` while the module loads, so a record must be defined
 * above those that refer to it. A new record also needs an entry in `namedSchemas`.
 */
import { Type, type Static } from '@sinclair/typebox';
import { named, ref } from './schema.ts';

// The records the service sends, with the wire's field names. Ids are texts; times are
// milliseconds since the epoch. Each has an `$id`, under which the API document lists it.

const text = Type.String();

/**
 * The `$id` is 'Error', not the constant's name, so `plainSchemas` lists it under `Error`.
 */
export const ErrorReply = named(
  'Error',
  Type.Object(
    { detail: Type.String({ description: 'A sentence fit to show to the user as is.' }) },
    { description: 'Every refusal: the status says what, `detail` says it in words.' },
  ),
);

/**
 * Because a refresh token works once, a client has to store the new `refresh_token` from every
 * grant in place of the one it used.
 */
export const TokenGrant = named(
  'TokenGrant',
  Type.Object({
    access_token: Type.String({ description: 'Bearer token, valid for 15 minutes.' }),
    refresh_token: Type.String({ description: 'Single-use; each refresh returns its successor.' }),
    user_id: text,
    is_new: Type.Boolean({ description: 'True when this sign-in created the account.' }),
  }),
);

/**
 * A missing username, phone or email is left out here, whereas `Person` requires `username` and
 * uses an empty text.
 */
export const Me = named(
  'Me',
  Type.Object({
    id: text,
    display_name: text,
    username: Type.Optional(text),
    phone: Type.Optional(text),
    email: Type.Optional(text),
  }),
);

export const Person = named(
  'Person',
  Type.Object({
    id: text,
    display_name: text,
    username: Type.String({ description: 'Empty until the person has chosen one.' }),
    online: Type.Boolean(),
  }),
);

export const PersonStatus = named(
  'PersonStatus',
  Type.Union([Type.Literal('accepted'), Type.Literal('requested'), Type.Literal('incoming'), Type.Literal('none')], {
    description: 'The relation of a search result to the user.',
  }),
);

/**
 * Spreading the properties gives one flat object instead of a nested person, so a field added to
 * `Person` appears here too.
 */
export const SearchResult = named('SearchResult', Type.Object({ ...Person.properties, status: ref(PersonStatus) }));

/**
 * A closed set: a message of any other kind fails the check, so clients need the new schema before
 * the service sends a new kind.
 */
export const MessageKind = named('MessageKind', Type.Union([Type.Literal('text'), Type.Literal('voice')]));

export const Sender = named('Sender', Type.Object({ id: text, display_name: text }));

/**
 * All but the last two fields are required for both kinds, so a text message still carries
 * `audio_url` and `duration_ms`. The 64 in `peaks` repeats `CLIP_PEAKS_MAX` from the rules and has
 * to change with it.
 */
export const Message = named(
  'Message',
  Type.Object({
    id: text,
    circle_id: text,
    kind: ref(MessageKind),
    sender: ref(Sender),
    text,
    audio_url: Type.String({ description: 'A path under /media/ for a voice message; empty otherwise.' }),
    duration_ms: Type.Integer(),
    created_at: Type.Integer({ description: 'Milliseconds since the epoch.' }),
    stream_id: Type.Optional(Type.String({ description: 'For a voice clip that was streamed live while recorded: the id of that stream.' })),
    peaks: Type.Optional(
      Type.Array(Type.Integer({ minimum: 0, maximum: 100 }), {
        maxItems: 64,
        description: 'For a voice clip: its peak levels (0 to 100) measured while it was recorded. Absent for clips sent without them.',
      }),
    ),
  }),
);

/**
 * TypeBox marks optionality on the property schema itself, so `stream_id` and `peaks` stay
 * optional after the spread.
 */
export const InboxMessage = named(
  'InboxMessage',
  Type.Object({
    ...Message.properties,
    circle_name: Type.String({ description: 'For a direct circle, the other person’s name.' }),
    circle_is_direct: Type.Boolean(),
  }),
);

export const LastMessage = named(
  'LastMessage',
  Type.Object({ id: text, sender: ref(Sender), kind: ref(MessageKind), text, created_at: Type.Integer() }),
);

/**
 * `last` may be absent but not null. The cap on `unread` is stated in words only: the schema
 * itself would accept 250.
 */
export const Circle = named(
  'Circle',
  Type.Object({
    id: text,
    name: Type.String({ description: 'For a direct circle, the other person’s name.' }),
    color: Type.Optional(text),
    is_direct: Type.Boolean(),
    members: Type.Array(ref(Person)),
    last: Type.Optional(ref(LastMessage)),
    unread: Type.Integer({ description: 'Messages from others newer than the user’s last read, counted up to 100 (the app shows 99+).' }),
  }),
);

export const FriendLists = named(
  'FriendLists',
  Type.Object({ friends: Type.Array(ref(Person)), incoming: Type.Array(ref(Person)), outgoing: Type.Array(ref(Person)) }),
);

export const AuthMethods = named('AuthMethods', Type.Object({ phone: Type.Boolean(), google: Type.Boolean() }));

/**
 * `resend_after` counts seconds, unlike the millisecond fields elsewhere in these records.
 */
export const OtpTicket = named(
  'OtpTicket',
  Type.Object({
    phone: Type.String({ description: 'The number as the service writes it.' }),
    resend_after: Type.Integer({ description: 'Seconds until another code may be asked for.' }),
  }),
);

export const UsernameCheck = named(
  'UsernameCheck',
  Type.Object({ available: Type.Boolean(), reason: Type.String({ description: 'Why not, fit to show; empty when available.' }) }),
);

/**
 * The texts are required even where `enabled` is false, so a switched-off part still has to send
 * them.
 */
export const AppConfig = named(
  'AppConfig',
  Type.Object({
    analytics: Type.Object({ enabled: Type.Boolean(), key: text, host: text }),
    ads: Type.Object({ enabled: Type.Boolean(), banner: Type.Object({ android: text, ios: text }) }),
  }),
);

export const CreatedId = named('CreatedId', Type.Object({ id: text }));

/**
 * Spells out its two values instead of referring to `PersonStatus`, so a change to one does not
 * reach the other.
 */
export const FriendRequestStatus = named(
  'FriendRequestStatus',
  Type.Object({ status: Type.Union([Type.Literal('accepted'), Type.Literal('requested')]) }),
);

// Replies that wrap a list.
export const CirclesReply = named('CirclesReply', Type.Object({ circles: Type.Array(ref(Circle)) }));
export const MessagesReply = named('MessagesReply', Type.Object({ messages: Type.Array(ref(Message)) }));
export const InboxReply = named('InboxReply', Type.Object({ messages: Type.Array(ref(InboxMessage)) }));
export const SearchReply = named('SearchReply', Type.Object({ users: Type.Array(ref(SearchResult)) }));
/**
 * `Person` requires `online`, so the field has to be sent here too.
 */
export const BlockedReply = named(
  'BlockedReply',
  Type.Object({ users: Type.Array(ref(Person), { description: 'The people the user blocked, newest block first; `online` is always false.' }) }),
);

/**
 * Types and values have separate namespaces in TypeScript, so one import of `Message` serves as
 * both schema and type. `ref` carries the static type along, which makes `Circle['members']` an
 * array of `Person`.
 */
export type ErrorReply = Static<typeof ErrorReply>;
export type TokenGrant = Static<typeof TokenGrant>;
export type Me = Static<typeof Me>;
export type Person = Static<typeof Person>;
export type PersonStatus = Static<typeof PersonStatus>;
export type SearchResult = Static<typeof SearchResult>;
export type MessageKind = Static<typeof MessageKind>;
export type Sender = Static<typeof Sender>;
export type Message = Static<typeof Message>;
export type InboxMessage = Static<typeof InboxMessage>;
export type LastMessage = Static<typeof LastMessage>;
export type Circle = Static<typeof Circle>;
export type FriendLists = Static<typeof FriendLists>;
export type AuthMethods = Static<typeof AuthMethods>;
export type OtpTicket = Static<typeof OtpTicket>;
export type UsernameCheck = Static<typeof UsernameCheck>;
export type AppConfig = Static<typeof AppConfig>;
export type CreatedId = Static<typeof CreatedId>;
export type FriendRequestStatus = Static<typeof FriendRequestStatus>;
export type CirclesReply = Static<typeof CirclesReply>;
export type MessagesReply = Static<typeof MessagesReply>;
export type InboxReply = Static<typeof InboxReply>;
export type SearchReply = Static<typeof SearchReply>;
export type BlockedReply = Static<typeof BlockedReply>;

/** The reply of an action with nothing to tell (204). */
export const NoContent = Type.Null();
