// The server state screens read: one hook per resource or action.
export { useAddCircleMembers, useCircle, useCircles, useCreateCircle, useDirectCircle, useLeaveCircle, useRenameCircle } from './circles';
export {
  MIN_QUERY,
  SEARCH_PAUSE_MS,
  useAcceptFriend,
  useBlockPerson,
  useBlocked,
  useDeclineFriend,
  useRemoveFriend,
  useReportPerson,
  useUnblockPerson,
  useWithdrawRequest,
  useFriendRequest,
  useFriends,
  usePeopleInAction,
  useUserSearch,
} from './friends';
export { useInbox, useUnheardBadge } from './inbox';
export { queryKeys } from './keys';
export { appendMessage, dropFromInbox, useDeleteMessage, useMarkRead, useMarkStreamHeard, useMessages, useReportMessage } from './messages';
export { useDeleteAccount, useSaveProfile } from './profile';
export { QueryProvider } from './QueryProvider';
export { useAuthMethods, useGoogleSignIn, usePasswordSignIn, useRequestCode, useVerifyCode } from './signIn';
export { useRefreshOnFocus } from './useRefreshOnFocus';
export { CHECK_PAUSE_MS, normaliseUsername, USERNAME_MIN_LENGTH, useUsernameCheck } from './username';
