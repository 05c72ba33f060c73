// The records the service sends, with the wire's field names. Ids are texts; times are
// milliseconds since the epoch.

export type TokenGrant = { access_token: string; refresh_token: string; user_id: string; is_new: boolean };

export type MeRecord = { id: string; display_name: string; username?: string; phone?: string; email?: string };

export type PersonRecord = { id: string; display_name: string; username: string; online: boolean };

export type SearchResult = PersonRecord & { status: 'accepted' | 'requested' | 'incoming' | 'none' };

export type MessageRecord = {
  id: string;
  circle_id: string;
  kind: 'text' | 'voice';
  sender: { id: string; display_name: string };
  text: string;
  audio_url: string;
  duration_ms: number;
  created_at: number;
  /** For a voice clip that was also streamed live: that stream's id. */
  stream_id?: string;
};

export type InboxRecord = MessageRecord & { circle_name: string };

export type LastMessageRecord = Pick<MessageRecord, 'id' | 'sender' | 'kind' | 'text' | 'created_at'>;

export type CircleRecord = {
  id: string;
  name: string;
  color?: string;
  is_direct: boolean;
  members: PersonRecord[];
  last?: LastMessageRecord;
  unread: number;
};

export type FriendLists = { friends: PersonRecord[]; incoming: PersonRecord[]; outgoing: PersonRecord[] };

/** Events pushed over the live channel. */
export type LiveEvent =
  | { type: 'message'; message: MessageRecord }
  | { type: 'circles' }
  | { type: 'friends' }
  | { type: 'talking'; circle_id: string; user_id: string; on: boolean }
  /** To the user's own sockets: their read mark in the circle moved up to that message. */
  | { type: 'read'; circle_id: string; message_id: string }
  /** To the user's own sockets: they have heard that voice message. */
  | { type: 'heard'; circle_id: string; message_id: string }
  /** The circle's one live voice stream began (on) or ended; its frames come as binary frames. */
  | { type: 'stream'; circle_id: string; user_id: string; stream_id: string; on: boolean }
  | { type: 'pong' };
