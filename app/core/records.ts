// The service's records as the app uses them: every type comes from the wire contract, so a
// change to a reply on the service shows here as a type error.
import type { PersonStatus, SearchResult } from '@velumora/contract';

export type {
  AuthMethods,
  Circle,
  CirclesReply,
  FriendLists,
  InboxMessage,
  InboxReply,
  LastMessage,
  LiveEvent,
  Me,
  Message,
  MessageKind,
  MessagesReply,
  OtpTicket,
  PersonStatus,
  SearchReply,
  Sender as MessageSender,
  TokenGrant,
  UsernameCheck,
  CreatedId as CreatedCircle,
  FriendRequestStatus as FriendRequestReply,
} from '@velumora/contract';

/** A person in a list; search results also carry their relation to the user. */
export type Person = Omit<SearchResult, 'status'> & { status?: PersonStatus };
