import { Type, type Static, type TProperties } from '@sinclair/typebox';
import { CIRCLE_MEMBERS_MAX, CIRCLE_NAME_MAX, ID_MAX, REPORT_REASON_MAX, TEXT_MAX } from './rules.ts';

// What clients send: bodies, path parameters and queries. Lengths here only bound what the
// service reads; the rules a user meets (a username's form, a password's length) are checked
// by the service with a sentence to show.

/** A body of exactly these fields, all required. */
const body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

const id = Type.String({ minLength: 1, maxLength: ID_MAX });
const phone = Type.String({ minLength: 1, maxLength: 20, description: '"+91" and 10 digits, or the 10 digits alone.' });
const token = Type.String({ minLength: 1, maxLength: 4096 });

export const IdParams = Type.Object({ id });

export const OtpRequestBody = body({ phone });
export const OtpVerifyBody = body({ phone, code: Type.String({ minLength: 1, maxLength: 20 }) });
export const PasswordSignInBody = body({ phone, password: Type.String({ minLength: 1, maxLength: 1024 }) });
export const GoogleSignInBody = body({ id_token: token });
export const RefreshBody = body({ refresh_token: token });

export const ProfileBody = Type.Object(
  {
    display_name: Type.String({ maxLength: 100, description: '1–40 characters once trimmed; stored as sent.' }),
    username: Type.String({ maxLength: 100, description: '3–20 of a–z, 0–9, "." and "_"; stored lower-case.' }),
    password: Type.Optional(Type.String({ maxLength: 1024, description: 'At least 8 characters; only for accounts with a number.' })),
  },
  { additionalProperties: false },
);

export const UsernameQuery = Type.Object({ u: Type.String({ maxLength: 100 }) });
export const SearchQuery = Type.Object({ q: Type.String({ maxLength: 100 }) });

/** A report for review: one message the user can see, or one person, and why. */
export const ReportBody = body({
  message_id: Type.Optional(id),
  user_id: Type.Optional(id),
  reason: Type.String({ minLength: 1, maxLength: REPORT_REASON_MAX }),
});

export const DeleteAccountBody = body({ username: Type.String({ maxLength: 100, description: 'The account’s @username, typed to confirm.' }) });

export const FriendRequestBody = body({ username: Type.String({ minLength: 1, maxLength: 100 }) });

export const NewCircleBody = body({
  name: Type.String({ minLength: 1, maxLength: CIRCLE_NAME_MAX }),
  member_ids: Type.Array(id, { minItems: 1, maxItems: CIRCLE_MEMBERS_MAX }),
});
export const DirectCircleBody = body({ user_id: id });
export const RenameCircleBody = body({ name: Type.String({ minLength: 1, maxLength: CIRCLE_NAME_MAX }) });
export const AddMembersBody = body({ member_ids: Type.Array(id, { minItems: 1, maxItems: CIRCLE_MEMBERS_MAX }) });

export const TextBody = body({ text: Type.String({ minLength: 1, maxLength: TEXT_MAX }) });

export type OtpRequestBody = Static<typeof OtpRequestBody>;
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;
export type PasswordSignInBody = Static<typeof PasswordSignInBody>;
export type GoogleSignInBody = Static<typeof GoogleSignInBody>;
export type RefreshBody = Static<typeof RefreshBody>;
export type ProfileBody = Static<typeof ProfileBody>;
export type FriendRequestBody = Static<typeof FriendRequestBody>;
export type NewCircleBody = Static<typeof NewCircleBody>;
export type DirectCircleBody = Static<typeof DirectCircleBody>;
export type TextBody = Static<typeof TextBody>;
export type ReportBody = Static<typeof ReportBody>;

/** The voice upload, a multipart form: the clip as a file part, then its length. */
export const VoiceForm = Type.Object({
  audio: Type.String({ description: 'The clip (a file part, content type audio/mp4).' }),
  duration_ms: Type.String({ maxLength: 12, description: 'Whole milliseconds as decimal text.' }),
  stream_id: Type.Optional(Type.String({ maxLength: 64, description: 'The live stream this clip was heard as: 16 hex digits.' })),
  peaks: Type.Optional(
    Type.String({ maxLength: 400, description: 'The clip’s waveform as JSON text: 1 to 64 whole numbers from 0 to 100, its peak levels in order.' }),
  ),
});

/** The client's own id for a send: a repeat with the same key is answered with the first message. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 100,
      pattern: '^[A-Za-z0-9._:-]+$',
      description: 'Made by the client once per message and sent again with every retry of it.',
    }),
  ),
});

export const InboxQuery = Type.Object(
  { heard: Type.Optional(Type.Boolean({ default: false, description: 'True for the messages already heard.' })) },
  { additionalProperties: false },
);

export const ReadBody = body({ message_id: id });

/** A live stream of a circle, named by the id its frames carry. */
export const StreamParams = Type.Object({
  id,
  stream_id: Type.String({ pattern: '^[0-9a-f]{16}$', description: 'The live stream’s id: 16 hex digits.' }),
});
export type ReadBody = Static<typeof ReadBody>;

/** The live channel's address: the access token rides in the query where a browser cannot set headers. */
export const LiveQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 4096 })) });
export type LiveQuery = Static<typeof LiveQuery>;
