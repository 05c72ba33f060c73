import { Share } from 'react-native';

/** What became of an invite: handed to the system sheet, copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/**
 * Opens the system share sheet with one text. What the user does there does not
 * matter to the app, and a sheet that fails to open is not worth a message.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message });
    return 'shared';
  } catch {
    return 'unavailable';
  }
}
