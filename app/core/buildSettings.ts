import Constants from 'expo-constants';

export type BuildSettings = {
  /** The service base URL as configured; empty means the platform default. */
  apiUrl: string;
  googleWebClientId: string;
  /** The service's public web address, which ends the invite text. */
  publicUrl: string;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Under jest `expoConfig` is an empty record: every setting falls back to empty.
const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

export const buildSettings: BuildSettings = {
  apiUrl: text(extra.apiUrl),
  googleWebClientId: text(extra.googleWebClientId),
  publicUrl: text(extra.publicUrl),
};
