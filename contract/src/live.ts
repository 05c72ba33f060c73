import { Type, type Static } from '@sinclair/typebox';
import { ID_MAX } from './rules.ts';
import { Message } from './records.ts';

// The live channel's frames, both ways.

export const LiveEvent = Type.Union([
  Type.Object({ type: Type.Literal('message'), message: Message }),
  Type.Object({ type: Type.Literal('circles') }),
  Type.Object({ type: Type.Literal('friends') }),
  // Someone the user sees (a friend, a fellow member) came online or went offline.
  Type.Object({ type: Type.Literal('presence'), user_id: Type.String(), online: Type.Boolean() }),
  Type.Object({ type: Type.Literal('talking'), circle_id: Type.String(), user_id: Type.String(), on: Type.Boolean() }),
  // To the user's own sockets: their read mark in the circle moved up to that message.
  Type.Object({ type: Type.Literal('read'), circle_id: Type.String(), message_id: Type.String() }),
  // To the user's own sockets: they have heard that voice message.
  Type.Object({ type: Type.Literal('heard'), circle_id: Type.String(), message_id: Type.String() }),
  // Its sender took the message back: it is gone for everyone.
  Type.Object({ type: Type.Literal('message_deleted'), circle_id: Type.String(), message_id: Type.String() }),
  // The circle's one live voice stream began (on) or ended; its frames come as binary frames.
  Type.Object({ type: Type.Literal('stream'), circle_id: Type.String(), user_id: Type.String(), stream_id: Type.String(), on: Type.Boolean() }),
]);
export type LiveEvent = Static<typeof LiveEvent>;

/** The service's answer to a ping. */
export const PONG = { type: 'pong' } as const;

export const ClientFrame = Type.Union([
  Type.Object({ type: Type.Literal('ping') }),
  Type.Object({ type: Type.Literal('talking'), circle_id: Type.String({ maxLength: ID_MAX }), on: Type.Boolean() }),
]);
export type ClientFrame = Static<typeof ClientFrame>;
