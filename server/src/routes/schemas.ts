// JSON schemas of the records the routes send; request schemas sit beside their routes.

const text = { type: 'string' } as const;
/**
 * The bounds are for ids a client sends: an empty one or one of 101 characters fails validation.
 * The records below use the unbounded text schema for their ids.
 */
const id = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export const errorReply = {
  type: 'object',
  required: ['detail'],
  properties: { detail: { ...text, description: 'A sentence fit to show to the user as is.' } },
} as const;

export const tokenGrant = {
  type: 'object',
  required: ['access_token', 'refresh_token', 'user_id', 'is_new'],
  properties: {
    access_token: { ...text, description: 'Bearer token, valid for 15 minutes.' },
    refresh_token: { ...text, description: 'Single-use; each refresh returns its successor.' },
    user_id: text,
    is_new: { type: 'boolean', description: 'True when this sign-in created the account.' },
  },
} as const;

/**
 * username, phone and email are not required, since an account may lack them; meRecord in
 * accounts.ts then omits the key rather than sending null.
 */
export const me = {
  type: 'object',
  required: ['id', 'display_name'],
  properties: { id: text, display_name: text, username: text, phone: text, email: text },
} as const;

export const person = {
  type: 'object',
  required: ['id', 'display_name', 'username', 'online'],
  properties: { id: text, display_name: text, username: text, online: { type: 'boolean' } },
} as const;

/**
 * Built by spreading person, so a field added there shows up here too, and is required here if it
 * is required there.
 */
export const searchResult = {
  type: 'object',
  required: [...person.required, 'status'],
  properties: {
    ...person.properties,
    status: { type: 'string', enum: ['accepted', 'requested', 'incoming', 'none'] },
  },
} as const;

const sender = {
  type: 'object',
  required: ['id', 'display_name'],
  properties: { id: text, display_name: text },
} as const;

/**
 * Both kinds of message share this one shape: audio_url and duration_ms are required for a text
 * message too, so a client can read them without a presence check. stream_id is the one key that
 * may be missing.
 */
export const message = {
  type: 'object',
  required: ['id', 'circle_id', 'kind', 'sender', 'text', 'audio_url', 'duration_ms', 'created_at'],
  properties: {
    id: text,
    circle_id: text,
    kind: { type: 'string', enum: ['text', 'voice'] },
    sender,
    text,
    audio_url: { ...text, description: 'A path under /media/ for a voice message; empty otherwise.' },
    duration_ms: { type: 'integer' },
    created_at: { type: 'integer', description: 'Milliseconds since the epoch.' },
    stream_id: { ...text, description: 'For a voice clip that was streamed live while recorded: the id of that stream.' },
  },
} as const;

/**
 * Adds circle_name to the message shape, so an entry can be shown without looking up its circle.
 */
export const inboxMessage = {
  type: 'object',
  required: [...message.required, 'circle_name'],
  properties: { ...message.properties, circle_name: text },
} as const;

/**
 * color and last are optional: a circle with no colour or no last message lacks the key, as the
 * records method in circles.ts builds it. The kind inside last reuses the enum from message, so
 * the two can't drift apart.
 */
export const circle = {
  type: 'object',
  required: ['id', 'name', 'is_direct', 'members', 'unread'],
  properties: {
    id: text,
    name: { ...text, description: 'For a direct circle, the other person’s name.' },
    color: text,
    is_direct: { type: 'boolean' },
    members: { type: 'array', items: person },
    last: {
      type: 'object',
      required: ['id', 'sender', 'kind', 'text', 'created_at'],
      properties: { id: text, sender, kind: message.properties.kind, text, created_at: { type: 'integer' } },
    },
    unread: { type: 'integer', description: 'Messages from others newer than the user’s last read.' },
  },
} as const;

export const createdId = { type: 'object', required: ['id'], properties: { id: text } } as const;

export const friendLists = {
  type: 'object',
  required: ['friends', 'incoming', 'outgoing'],
  properties: {
    friends: { type: 'array', items: person },
    incoming: { type: 'array', items: person },
    outgoing: { type: 'array', items: person },
  },
} as const;

/** The client's own id for a send: a repeat with the same key is answered with the first message. */
export const idempotencyHeaders = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      minLength: 1,
      maxLength: 100,
      pattern: '^[A-Za-z0-9._:-]+$',
      description: 'Made by the client once per message and sent again with every retry of it.',
    },
  },
} as const;

/**
 * The key is optional because the header schema has no required list: a send without it passes
 * validation.
 */
export type IdempotencyHeaders = { 'idempotency-key'?: string };

export const noContent = { type: 'null', description: 'Done.' } as const;

/**
 * The empty array means the bearer scheme asks for no scopes.
 */
export const bearerSecurity = [{ bearer: [] }];
