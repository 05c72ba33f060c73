// Table types as the queries see them. Times are milliseconds since the epoch; flags are 0/1
// integers so the same columns work on SQLite and PostgreSQL.

export type UsersTable = {
  id: string;
  phone: string | null;
  google_sub: string | null;
  email: string | null;
  display_name: string;
  username: string | null;
  password_hash: string | null;
  created_at: number;
};

export type OtpCodesTable = {
  id: string;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  /** Set once the code is used, replaced by a newer one or worn out by wrong tries. */
  closed_at: number | null;
};

/** One sign-in: the family of refresh tokens that descend from it. */
export type SignInsTable = {
  id: string;
  user_id: string;
  created_at: number;
  revoked_at: number | null;
};

export type RefreshTokensTable = {
  token_hash: string;
  sign_in_id: string;
  created_at: number;
  expires_at: number;
  replaced_at: number | null;
};

/** One row per pair of people, the lower id first. */
export type FriendshipsTable = {
  user_low: string;
  user_high: string;
  requester_id: string;
  status: 'pending' | 'accepted';
  created_at: number;
  updated_at: number;
};

export type CirclesTable = {
  id: string;
  name: string;
  color: string | null;
  is_direct: number;
  /** "lowId:highId" for a direct circle, so a pair has at most one. */
  direct_key: string | null;
  created_by: string;
  created_at: number;
  activity_at: number;
  last_message_id: string | null;
  last_message_at: number | null;
};

export type CircleMembersTable = {
  circle_id: string;
  user_id: string;
  position: number;
  joined_at: number;
  last_read_at: number;
};

export type MessagesTable = {
  id: string;
  circle_id: string;
  sender_id: string;
  kind: 'text' | 'voice';
  text: string;
  audio_key: string | null;
  duration_ms: number;
  created_at: number;
  /** The sender's own id for the send, so a repeat of it is answered with this message. */
  client_key: string | null;
  /** The live stream the clip was sent as while it was recorded, when there was one. */
  stream_id: string | null;
  /** The clip's peak levels as JSON text, when the recorder sent them. */
  peaks: string | null;
};

/** One row per listener who has heard a voice message. */
export type HeardMessagesTable = {
  message_id: string;
  user_id: string;
  heard_at: number;
};

/**
 * A listener who heard a live stream whole, until its stored clip arrives (then the clip
 * counts as heard for them) or the note grows old.
 */
export type HeardStreamsTable = {
  circle_id: string;
  stream_id: string;
  user_id: string;
  heard_at: number;
};

/** A message or a person reported for review. */
export type ReportsTable = {
  id: string;
  reporter_id: string;
  /** The reported person, or the sender of the reported message. */
  subject_id: string;
  message_id: string | null;
  /** The message's text (empty for a clip or a person), as it was when reported. */
  content: string;
  reason: string;
  created_at: number;
};

export type BlocksTable = {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
};

export type Database = {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  sign_ins: SignInsTable;
  refresh_tokens: RefreshTokensTable;
  friendships: FriendshipsTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  messages: MessagesTable;
  heard_messages: HeardMessagesTable;
  heard_streams: HeardStreamsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
};
