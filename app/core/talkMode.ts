import { getPref, setPref } from './secureStore';

/** What happens on this device when friends talk. Kept on the device only. */
export type TalkMode = 'live' | 'later' | 'sleep';

export const talkModes: readonly TalkMode[] = ['live', 'later', 'sleep'];

export function isTalkMode(value: unknown): value is TalkMode {
  return talkModes.includes(value as TalkMode);
}

/** The stored mode; "live" when nothing valid is stored or the read fails. */
export async function loadTalkMode(): Promise<TalkMode> {
  try {
    const stored = await getPref('talkMode');
    return isTalkMode(stored) ? stored : 'live';
  } catch {
    return 'live';
  }
}

/** Stores the mode; a failure reaches the caller. */
export function saveTalkMode(mode: TalkMode): Promise<void> {
  return setPref('talkMode', mode);
}
