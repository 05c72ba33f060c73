// The catalogue of usage events: a typo in a name or property is a compile error.
export type AnalyticsEvents = {
  signed_up: { method: SignInMethod };
  signed_in: { method: SignInMethod };
  signed_out: undefined;
  profile_created: { with_password: boolean };
  voice_sent: { seconds: number };
  circle_opened: undefined;
  friend_requested: undefined;
  friend_accepted: undefined;
  circle_created: { members: number };
};

export type SignInMethod = 'phone' | 'google';

export type AnalyticsEventName = keyof AnalyticsEvents;

export type AnalyticsSettings = {
  enabled: boolean;
  key: string;
  host: string;
};
