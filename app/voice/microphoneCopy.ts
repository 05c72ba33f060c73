import type { ReactNode } from 'react';

export const MICROPHONE_TITLE = 'Microphone needed';
export const MICROPHONE_MESSAGE = 'Allow microphone access so your friends can hear you.';

/** The dialog that explains a refused microphone. */
export type MicrophoneDialog = {
  show(): void;
  /** What the calling view must draw for the dialog (nothing where the system draws it). */
  element: ReactNode;
};
