import * as records from './records.ts';
import type { Named } from './schema.ts';

export * from './records.ts';
export * from './requests.ts';
export * from './live.ts';
export * from './rules.ts';
export * from './voiceFrame.ts';
export { ref, type Named } from './schema.ts';

/** Every named record, in an order where each comes after those it refers to. */
export const namedSchemas: Named[] = [
  records.ErrorReply,
  records.TokenGrant,
  records.Me,
  records.Person,
  records.PersonStatus,
  records.SearchResult,
  records.MessageKind,
  records.Sender,
  records.Message,
  records.InboxMessage,
  records.LastMessage,
  records.Circle,
  records.FriendLists,
  records.AuthMethods,
  records.OtpTicket,
  records.UsernameCheck,
  records.AppConfig,
  records.CreatedId,
  records.FriendRequestStatus,
  records.CirclesReply,
  records.MessagesReply,
  records.InboxReply,
  records.SearchReply,
  records.BlockedReply,
];
