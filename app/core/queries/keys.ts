// One key per resource of the service. Live events and mutations reach the
// cache through these, so a screen never needs to know who else shows the data.
export const queryKeys = {
  circles: ['circles'] as const,
  circle: (id: string) => ['circle', id] as const,
  /** Every loaded circle at once. */
  everyCircle: ['circle'] as const,
  messages: (id: string) => ['messages', id] as const,
  friends: ['friends'] as const,
  /** The people the user blocked. */
  blocked: ['blocked'] as const,
  inbox: ['inbox'] as const,
  me: ['me'] as const,
  username: (username: string) => ['username', username] as const,
  search: (query: string) => ['search', query] as const,
  /** Every search made at once. */
  everySearch: ['search'] as const,
  authMethods: ['auth', 'methods'] as const,
};

/** The actions on a person, each a mutation whose variables are that person. */
export const personActions = {
  request: ['friends', 'request'] as const,
  accept: ['friends', 'accept'] as const,
  talk: ['circles', 'direct'] as const,
  decline: ['friends', 'decline'] as const,
  withdraw: ['friends', 'withdraw'] as const,
  remove: ['friends', 'remove'] as const,
  block: ['friends', 'block'] as const,
  unblock: ['friends', 'unblock'] as const,
};
