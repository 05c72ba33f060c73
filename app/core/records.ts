// The service's records, with the wire's field names. All ids are texts;
// `created_at` is milliseconds since the Unix epoch.

export type TokenGrant = {
  access_token: string;
  refresh_token: string;
  user_id?: string;
  is_new: boolean;
};

export type Me = {
  id: string;
  display_name: string;
  username?: string;
  phone?: string;
  email?: string;
};

/** The relation of a search result to the user; other values mean none. */
export type PersonStatus = 'accepted' | 'requested' | 'incoming' | (string & {});

export type Person = {
  id: string;
  display_name: string;
  username: string;
  online: boolean;
  /** Search results only. */
  status?: PersonStatus;
};

export type MessageKind = 'voice' | 'text' | (string & {});

export type MessageSender = {
  id: string;
  display_name: string;
};

export type Message = {
  id: string;
  circle_id: string;
  kind: MessageKind;
  sender: MessageSender;
  text: string;
  audio_url: string;
  duration_ms: number;
  created_at: number;
};

export type LastMessage = Pick<Message, 'sender' | 'kind' | 'text' | 'created_at'>;

export type Circle = {
  id: string;
  name: string;
  color?: string;
  is_direct: boolean;
  members: Person[];
  last?: LastMessage;
  unread: number;
};

export type InboxMessage = Message & { circle_name: string };

export type FriendLists = {
  friends: Person[];
  incoming: Person[];
  outgoing: Person[];
};

export type AuthMethods = {
  phone: boolean;
  google: boolean;
};

export type OtpTicket = {
  phone: string;
  resend_after: number;
};

export type UsernameCheck = {
  available: boolean;
  reason: string;
};

// Replies that wrap a record or a list.
export type CirclesReply = { circles: Circle[] };
export type CreatedCircle = { id: string };
export type MessagesReply = { messages: Message[] };
export type InboxReply = { messages: InboxMessage[] };
export type SearchReply = { users: Person[] };
export type FriendRequestReply = { status: string };
