import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

type ShareNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one, else the clipboard, so that the
 * invite reaches the user either way. Many desktop browsers have no share sheet.
 */
export async function shareText(
  message: string,
  nav: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): Promise<ShareOutcome> {
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (isAbort(error)) return 'shared';
      // Refused (no user gesture, a blocked frame): the clipboard still works.
    }
  }
  if (nav?.clipboard) {
    try {
      await nav.clipboard.writeText(message);
      return 'copied';
    } catch {
      // Clipboard access refused.
    }
  }
  return 'unavailable';
}
