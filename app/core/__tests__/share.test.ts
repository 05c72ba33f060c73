/*
 * Checks both ways of sharing an invite: the device's share sheet, and the browser's share sheet
 * with the clipboard to fall back on. Both report the outcome as a resolved value, so a caller
 * needs no error handling. The browser function takes its navigator as an argument, which lets
 * each case supply just the abilities it needs.
 */
import { Share } from 'react-native';

import { shareText } from '../share';

// The browser's sibling, which jest (running as a device) would not pick by itself.
const { shareText: shareInBrowser } = jest.requireActual<typeof import('../share.web')>('../share.web');

const invite = 'Talk to me on VeluMora! Add me: @asha\nhttps://velumora.test';

describe('on a device', () => {
  it('opens the system share sheet with the text', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await expect(shareText(invite)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ message: invite });
  });

  it('reports a sheet that cannot open without throwing', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareText(invite)).resolves.toBe('unavailable');
  });
});

describe('in the browser', () => {
  // The error's name is what separates a user closing the sheet from a refusal by the browser, so
  // the fakes must set it.
  const named = (name: string) => Object.assign(new Error(name), { name });

  // Closing the sheet counts as `shared` and must leave the clipboard alone. Any row marked true
  // expects a clipboard attempt, even the last one, where that attempt fails.
  it.each<[string, (() => Promise<void>) | undefined, (() => Promise<void>) | undefined, string, boolean]>([
    ['shares where the browser has a share sheet', async () => undefined, async () => undefined, 'shared', false],
    ['leaves it at that when the user closes the sheet', () => Promise.reject(named('AbortError')), async () => undefined, 'shared', false],
    ['copies when the share sheet refuses', () => Promise.reject(named('NotAllowedError')), async () => undefined, 'copied', true],
    ['copies without a share sheet', undefined, async () => undefined, 'copied', true],
    ['gives up when the clipboard refuses too', undefined, () => Promise.reject(named('NotAllowedError')), 'unavailable', true],
  ])('%s', async (_what, share, writeText, outcome, copied) => {
    const nav = {
      share: share && jest.fn(share),
      clipboard: writeText && { writeText: jest.fn(writeText) },
    };
    await expect(shareInBrowser(invite, nav)).resolves.toBe(outcome);
    if (nav.share) expect(nav.share).toHaveBeenCalledWith({ text: invite });
    if (copied) expect(nav.clipboard?.writeText).toHaveBeenCalledWith(invite);
    else expect(nav.clipboard?.writeText).not.toHaveBeenCalled();
  });

  it('gives up in a browser with neither', async () => {
    await expect(shareInBrowser(invite, {})).resolves.toBe('unavailable');
  });
});
