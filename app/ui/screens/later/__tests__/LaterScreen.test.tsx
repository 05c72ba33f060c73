/*
 * Opens the Later tab inside the app's real tab layout, with a handler of each test's choosing
 * behind GET /inbox, and checks the cards, the loading and error states, and what makes the inbox
 * load again. Handlers get the number of the call, so a first load and a reload can end
 * differently. Live events are emitted through the app, as the service would send them. The last
 * group plays clips, and because playback lives in a module outside the screen, it is stopped
 * after each test.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import type { InboxMessage } from '../../../../core/records';
import LaterRoute from '../../../../routes/(tabs)/later';
import TabsLayout from '../../../../routes/(tabs)/_layout';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { colors } from '../../../theme';
import { stopVoice } from '../../../../voice/playback';
import { colorOf, flush, inboxEntry, message, renderSignedIn } from '../../../../test/signedInHarness';

/**
 * Has to equal the screen's own text exactly. A check that it is absent would pass with any other
 * wording, so the checks that find it keep the others meaningful.
 */
const EMPTY = 'Nothing here yet. Voice messages from friends will show up here.';

/**
 * Uses the real layout with plain neighbours for the other tabs, so that pressing a tab label
 * moves the focus as it does in the app. The app starts on /later, which makes the first load part
 * of opening.
 */
async function openInbox(inbox: Handler) {
  const app = await renderSignedIn(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': () => <Text>Circles tab</Text>,
      '(tabs)/later': LaterRoute,
      '(tabs)/you': () => <Text>You tab</Text>,
    },
    { initialUrl: '/later', handlers: { 'GET /inbox': inbox } },
  );
  await flush();
  return app;
}

/**
 * Matches both "Play voice message" and "Stop voice message", so a clip that is playing counts as
 * well.
 */
const bubbles = () => screen.queryAllByRole('button', { name: /voice message/ });

describe('the inbox', () => {
  it('shows one card per entry in the service’s order, each with the sender, the circle unless direct, time and a bubble', async () => {
    // Read once, so both ages start from the same moment: 5 * 60000 ms earlier reads "5m", and no
    // difference reads "now".
    const now = Date.now();
    await openInbox(() => ({
      messages: [
        inboxEntry('v2', 'Weekend Squad', { sender: { id: 'u-zoya', display_name: 'Zoya' }, created_at: now - 5 * 60000 }),
        // Whatever its kind, an entry is drawn as a clip; a direct circle's is not named twice.
        { ...inboxEntry('t1', 'Ravi', { created_at: now }, true), kind: 'text', duration_ms: 61000 },
      ],
    }));
    expect(screen.getByText('Zoya in Weekend Squad · 5m')).toBeTruthy();
    expect(colorOf(screen.getByText(' in Weekend Squad · 5m'))).toBe(colors.textMuted);
    expect(screen.getByText('Ravi · now')).toBeTruthy();
    // The older clip stays first because the service sent it first; the screen does not sort what
    // it is given. The second label comes from 61000 ms, which is 1:01.
    expect(bubbles().map((bubble) => bubble.props.accessibilityLabel)).toEqual([
      'Play voice message, 0:04',
      'Play voice message, 1:01',
    ]);
  });

  it('wraps the line of a long circle name instead of cutting off its time', async () => {
    const circle = 'The Extraordinarily Long Name Circle 40';
    await openInbox(() => ({ messages: [inboxEntry('v1', circle, { sender: { id: 'u-zoya', display_name: 'Zoya' }, created_at: Date.now() })] }));
    const line = screen.getByText(`Zoya in ${circle} · now`);
    // For React Native an absent numberOfLines and 0 both mean no limit, so either one passes.
    expect(line.props.numberOfLines ?? 0).toBe(0);
  });

  it('draws nothing, not even the empty text, until the first load has finished', async () => {
    const inbox = deferred<{ messages: InboxMessage[] }>();
    await openInbox(() => inbox.promise);
    // As long as there is no data the screen hands undefined to the list, not an empty array, and
    // this is what separates "not loaded yet" from "nothing there".
    expect(screen.queryByText(EMPTY)).toBeNull();
    inbox.resolve({ messages: [] });
    await flush();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('shows the empty text for an empty inbox', async () => {
    await openInbox(() => ({ messages: [] }));
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it.each<[string, Handler, string]>([
    ['cannot be reached', () => fail(0, 'No connection. Check your internet and try again.'), 'No connection. Check your internet and try again.'],
    ['refuses', () => fail(500, 'The service is busy.'), 'The service is busy.'],
  ])('shows why, and "Try again" instead of the empty text, when the service %s at the first load', async (_what, failing, why) => {
    // Takes over the handler's own count, which reaches 2 only through "Try again": the failed
    // load is not repeated unasked.
    let calls = 0;
    await openInbox((options, call) => {
      calls = call;
      return call === 1 ? failing(options, call) : { messages: [inboxEntry('v1', 'Weekend Squad')] };
    });
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(calls).toBe(2);
    expect(bubbles()).toHaveLength(1);
    expect(screen.queryByText(why)).toBeNull();
  });
});

describe('staying current', () => {
  it('reloads each time the tab gains focus', async () => {
    const app = await openInbox(() => ({ messages: [] }));
    expect(app.calls('GET /inbox')).toHaveLength(1);
    // Leaving the tab must not load anything, so the total of 2 below is the opening load plus the
    // one on return.
    fireEvent.press(screen.getByText('Circles'));
    await flush();
    fireEvent.press(screen.getByText('Later'));
    await flush();
    expect(app.calls('GET /inbox')).toHaveLength(2);
  });

  it('reloads on a "message" event of any circle, also behind another tab, and on no other event', async () => {
    const app = await openInbox(() => ({ messages: [] }));
    fireEvent.press(screen.getByText('Circles'));
    await flush();
    // The circle's id matches nothing else in the test, which shows that the reload does not
    // depend on the circle. It happens while the Circles tab is in front.
    await app.emit({ type: 'message', message: message('m1', { circle_id: 'anywhere' }) });
    expect(app.calls('GET /inbox')).toHaveLength(2);
    await app.emit({ type: 'circles' });
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: 'u', on: true });
    // Still 2, so neither of the other events caused a load.
    expect(app.calls('GET /inbox')).toHaveLength(2);
  });

  it('keeps the entries on a failed reload', async () => {
    // Only the reload fails. An error must not take away entries that are already shown.
    const app = await openInbox((_options, call) => (call === 1 ? { messages: [inboxEntry('v1', 'Squad')] } : fail(0)));
    await app.emit({ type: 'message', message: message('m1') });
    expect(app.calls('GET /inbox')).toHaveLength(2);
    expect(bubbles()).toHaveLength(1);
  });

  it('shows the refresh indicator until a pulled load ends, and keeps the entries when it fails', async () => {
    // Typed never because it is only ever rejected; until then the pulled load stays pending.
    const pulled = deferred<never>();
    await openInbox((_options, call) => (call === 1 ? { messages: [inboxEntry('v1', 'Squad')] } : pulled.promise));
    // Looked up anew on each call, so that every check reads the props of the latest render.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl);
    fireEvent(indicator(), 'refresh');
    await flush();
    expect(indicator().props.refreshing).toBe(true);

    pulled.reject(new Error('offline'));
    await flush();
    expect(indicator().props.refreshing).toBe(false);
    expect(bubbles()).toHaveLength(1);
  });
});

describe('heard clips', () => {
  // A clip left playing would otherwise still be playing when the next test begins.
  afterEach(() => stopVoice());

  it('leave the list when heard on another tab or device', async () => {
    const app = await openInbox(() => ({ messages: [inboxEntry('v1', 'Ravi'), inboxEntry('v2', 'Ravi')] }));
    // The handler goes on returning both clips, so v1 leaves because of the event itself and not
    // because a reload left it out.
    await app.emit({ type: 'heard', circle_id: 'c1', message_id: 'v1' });
    expect(bubbles()).toHaveLength(1);
  });

  it('stay while they play here, and go once they have stopped', async () => {
    const app = await openInbox(() => ({ messages: [inboxEntry('v1', 'Ravi')] }));
    fireEvent.press(screen.getByRole('button', { name: 'Play voice message, 0:04' }));
    await app.emit({ type: 'heard', circle_id: 'c1', message_id: 'v1' });
    // The clip is already off the inbox data, but the screen puts the playing entry back into its
    // list, and the Stop label shows that it was not interrupted.
    expect(screen.getByRole('button', { name: 'Stop voice message, 0:04' })).toBeTruthy();
    // Stopping reports that nothing is playing, the screen lets go of the entry it held, and the
    // list falls back to the inbox data, now without it.
    fireEvent.press(screen.getByRole('button', { name: 'Stop voice message, 0:04' }));
    await flush();
    expect(bubbles()).toHaveLength(0);
  });
});
