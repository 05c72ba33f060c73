/*
 * Renders the circle route inside a signed-in test app and checks what the user sees, hears and
 * sends. Data reaches the screen by three paths: `handlers` answer service calls by method and
 * path, `app.emit` delivers live events, and `fetchSpy` answers clip uploads, which go through the
 * global `fetch` instead of the handlers. The clock, the fake audio players and the fake secure
 * store are shared by the tests, so the hooks around each test reset them. A test opens the
 * circle, acts, and calls `flush` to let pending promises settle before it looks at the screen,
 * and `deferred` replies hold a load or send open so the order of events can be chosen.
 */
import { Blob as NodeBlob } from 'node:buffer';

import * as ExpoAudio from 'expo-audio';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { track } from '../../../../core/analytics';
import type { Message } from '../../../../core/records';
import { setPref } from '../../../../core/secureStore';
import CircleRoute from '../../../../routes/circle/[id]';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { NOTICE_MS } from '../../../components/NoticeLine';
import { stopVoice } from '../../../../voice/playback';
import { brand, colors, errorColor } from '../../../theme';
import {
  asha,
  circle,
  colorOf,
  fakeClock,
  flush,
  litAvatars,
  message,
  person,
  renderSignedIn,
  voice,
} from '../../../../test/signedInHarness';

// With the analytics module mocked, `track` records its calls and sends nothing. Tests read those
// calls to see which events the screen reports.
jest.mock('../../../../core/analytics');
jest.mock('../../../../voice/haptics');
// Node's FormData under jest takes only Blobs, not the device's file parts.
jest.mock('../../../../core/voiceFormPart', () => ({
  // Jest hoists `jest.mock` above the imports, so this factory cannot use the imported `NodeBlob`
  // and has to fetch the class itself with `requireActual`. Both names reach the same class, which
  // is what lets the upload test check the form's audio part with `toBeInstanceOf(NodeBlob)`.
  voiceFormPart: async () => new (jest.requireActual<typeof import('node:buffer')>('node:buffer').Blob)(['clip']),
}));

type FakePlayer = { source: { uri: string }; play: jest.Mock };
/**
 * The real typings know nothing of `__players`, hence the double cast. This constant points at the
 * fake module's own array, so it must be emptied in place; swapping in a new array here would lose
 * sight of the players the app creates.
 */
const players = (ExpoAudio as unknown as { __players: FakePlayer[] }).__players;
const storeEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

/**
 * Ravi and Zoya are both online, so the header's usual count is "2 online besides you". Changing
 * either flag changes the header texts expected further down.
 */
const ravi = person('u-ravi', 'Ravi', { online: true });
const zoya = person('u-zoya', 'Zoya', { online: true });
/**
 * Carries the signed-in user's id, which is what makes the screen treat this member as "You" and
 * leave her out of the online count although she is online.
 */
const me = person(asha.id, 'Asha', { online: true });
const squad = circle('c1', 'Weekend Squad', { members: [me, ravi, zoya] });

type Open = { members?: typeof squad.members; messages?: Message[]; handlers?: Record<string, Handler> };

/**
 * Opens the app directly on `/circle/c1`, with no screen beneath it. The caller's `handlers` are
 * spread last, so a test can replace either default load by giving the same key, for example a
 * deferred or failing `GET /circles/c1/messages`.
 */
async function openCircle({ members = squad.members, messages = [], handlers = {} }: Open = {}) {
  const app = await renderSignedIn(
    { index: () => <Text>Circles list</Text>, 'circle/[id]': CircleRoute },
    {
      initialUrl: '/circle/c1',
      handlers: {
        'GET /circles/c1': () => ({ ...squad, members }),
        'GET /circles/c1/messages': () => ({ messages }),
        ...handlers,
      },
    },
  );
  // Lets the answered loads reach the screen. When a test passes a deferred load, this still
  // returns, and the screen is left on its spinner until the test resolves it.
  await flush();
  return app;
}

/** The "who · time" lines of the list, oldest first. */
function shownTexts(): string[] {
  // Rows are recognised by their text starting with "Text ", so a message text written without
  // that prefix is invisible to this helper. The rendered nodes come newest first, and the reverse
  // turns them into oldest first.
  return screen
    .queryAllByText(/^Text /)
    .map((node) => String(node.props.children))
    .reverse();
}

/** The clips the app started, as the URLs their players were given. */
const played = () => players.filter((player) => player.play.mock.calls.length > 0).map((player) => player.source.uri);

/**
 * Performs a whole hold and release. The button is looked up again before the release because its
 * label changes once recording starts; if recording did not start, that second lookup throws and
 * the test fails there. `ms` becomes the clip's length on the fake clock, so 2000 gives a 0:02
 * clip.
 */
async function holdTalkButton(ms: number) {
  fireEvent(screen.getByRole('button', { name: 'Hold to talk' }), 'pressIn');
  await flush();
  act(() => jest.advanceTimersByTime(ms));
  fireEvent(screen.getByRole('button', { name: 'On air. Release to send' }), 'pressOut');
  await flush();
}

/**
 * Recreated for each test. Until a test gives it an implementation, the spy passes calls on to the
 * real `fetch`, so a test that sends a clip has to set a reply first.
 */
let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  fakeClock();
  // Clears recorded calls only and leaves mock implementations as they are, so the fake modules
  // keep working while call counts start from zero.
  jest.clearAllMocks();
  // Truncates the shared array instead of replacing it, so the fake audio module and `played` go
  // on using the same one.
  players.length = 0;
  // Drops stored values such as `talkMode`, which would otherwise decide whether clips play by
  // themselves in the next test.
  storeEntries.clear();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  // Playback is stopped while the fake clock is still in place, so a clip left playing by one test
  // does not carry over into the next.
  stopVoice();
  // Clearing mocks would leave a reply set with `mockResolvedValue` in place. Restoring puts the
  // real `fetch` back, so the next spy starts without it.
  fetchSpy.mockRestore();
  jest.useRealTimers();
});

describe('opening', () => {
  it('loads the circle and its messages together, then shows the header, members and messages', async () => {
    // Seven members are one more than the screen names one by one: Nikhil is sixth and shown, Omar
    // is seventh and not. The header still counts all 7.
    const seven = [me, ravi, zoya, ...['Kabir', 'Meera', 'Nikhil', 'Omar'].map((name) => person(`u-${name}`, name))];
    const app = await openCircle({ members: seven, messages: [message('m1'), message('m2')] });

    expect(app.calls('GET /circles/c1')).toHaveLength(1);
    expect(app.calls('GET /circles/c1/messages')).toHaveLength(1);
    expect(screen.getByText('Weekend Squad')).toBeTruthy();
    // Ravi and Zoya are online; the user is online too but never counted.
    expect(screen.getByText('7 members · 2 online besides you')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Nikhil')).toBeTruthy();
    expect(screen.queryByText('Omar')).toBeNull();
    expect(shownTexts()).toEqual(['Text m1', 'Text m2']);
    // Compares the full list of calls, so an extra analytics event on opening, or a second
    // `circle_opened`, fails the test as well.
    expect(jest.mocked(track).mock.calls).toEqual([['circle_opened']]);
  });

  it('shows a spinner until both loads are back', async () => {
    // Only the messages are held back while the circle itself has already answered. The missing
    // title then proves that one finished load is not enough to leave the spinner.
    const messages = deferred<{ messages: Message[] }>();
    await openCircle({ handlers: { 'GET /circles/c1/messages': () => messages.promise } });
    expect(screen.queryByText('Weekend Squad')).toBeNull();
    expect(screen.UNSAFE_queryByType(jest.requireActual('react-native').ActivityIndicator)).toBeTruthy();

    messages.resolve({ messages: [] });
    await flush();
    expect(screen.getByText('Weekend Squad')).toBeTruthy();
    expect(screen.getByText('No messages yet. Hold the button and say hi!')).toBeTruthy();
  });

  // Either load failing is enough to show the error. The second column is the handler key to
  // override, and the first only fills in the test's name.
  it.each([
    ['the circle', 'GET /circles/c1'],
    ['the messages', 'GET /circles/c1/messages'],
  ])('shows the failure in place of the spinner when %s cannot be loaded', async (_what, key) => {
    // Status 0 stands for a call that got no reply at all, as opposed to an error status the
    // service sent.
    await openCircle({ handlers: { [key]: () => fail(0, 'No connection. Check your internet and try again.') } });
    const text = screen.getByText('No connection. Check your internet and try again.');
    expect(colorOf(text)).toBe(errorColor);
    expect(screen.queryByText('Weekend Squad')).toBeNull();
  });

  // A 404 is handled apart from other load failures. As the app was opened on the circle itself,
  // there is no earlier screen to pop, so "Go back" has to navigate to `/` for the list to appear.
  it('shows a circle that is not there (404) as unavailable, with the way back to Circles even from a direct link', async () => {
    const app = await openCircle({ handlers: { 'GET /circles/c1': () => fail(404, 'That circle doesn’t exist, or you’re not in it.') } });
    expect(screen.getByText('This circle isn’t available')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await flush();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Circles list')).toBeTruthy();
  });

  it('names the user "You" for their own messages and the sender otherwise', async () => {
    // Both messages are stamped with the fake clock's present, so their age reads "now". The first
    // keeps the default sender, Ravi; the second carries the user's id, and it appears as "You"
    // although its display name is "Asha".
    await openCircle({
      messages: [message('m1', { created_at: Date.now() }), message('m2', { sender: { id: asha.id, display_name: 'Asha' }, created_at: Date.now() })],
    });
    expect(screen.getByText('Ravi · now')).toBeTruthy();
    expect(screen.getByText('You · now')).toBeTruthy();
  });

  it('draws a long history virtualised, from its newest end', async () => {
    // `h0` is the oldest and `h999` the newest. Finding the newest but not the oldest, with fewer
    // than 100 of 1000 rows drawn, shows both that the list starts at its new end and that it does
    // not render everything.
    const history = Array.from({ length: 1000 }, (_, index) => message(`h${index}`));
    await openCircle({ messages: history });
    const rows = shownTexts();
    expect(rows).toContain('Text h999');
    expect(rows).not.toContain('Text h0');
    expect(rows.length).toBeLessThan(100);
  });

  it('goes back to the screen below', async () => {
    // Does not use `openCircle`, because that starts on the circle. Here the app starts on the
    // index and the circle is pushed over it, so "Back" has a real screen to return to.
    const app = await renderSignedIn(
      { index: () => <Text>Circles list</Text>, 'circle/[id]': CircleRoute },
      { handlers: { 'GET /circles/c1': () => squad, 'GET /circles/c1/messages': () => ({ messages: [] }) } },
    );
    act(() => router.push('/circle/c1'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(app.getPathname()).toBe('/');
  });
});

describe('adding messages without duplicates', () => {
  it('shows a sent text once when its answer comes before the live event', async () => {
    // The same record, with id `m9`, comes back both as the answer to the POST and as the live
    // event, as happens for a user's own message. It must end up as one row.
    const sent = message('m9', { text: 'Text hello', sender: { id: asha.id, display_name: 'Asha' } });
    const app = await openCircle({ messages: [message('m1')], handlers: { 'POST /circles/c1/text': () => sent } });
    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    fireEvent.changeText(screen.getByLabelText('Message'), 'Text hello');
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await flush();
    // The flush before this has already applied the POST's answer, so the event meets a message
    // that is in the list.
    await app.emit({ type: 'message', message: sent });
    expect(shownTexts()).toEqual(['Text m1', 'Text hello']);
  });

  it('shows a sent text once when the live event comes before its answer', async () => {
    const sent = message('m9', { text: 'Text hello', sender: { id: asha.id, display_name: 'Asha' } });
    // Holding the answer lets the live event overtake it. The unrelated `m5` is emitted in
    // between, so the result also shows that the late answer neither repeats `m9` nor disturbs the
    // order.
    const answer = deferred<Message>();
    const app = await openCircle({ handlers: { 'POST /circles/c1/text': () => answer.promise } });
    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    fireEvent.changeText(screen.getByLabelText('Message'), 'Text hello');
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await app.emit({ type: 'message', message: message('m5', { text: 'Text other' }) });
    await app.emit({ type: 'message', message: sent });
    answer.resolve(sent);
    await flush();
    // The order of arrival, not of creation: the event placed it.
    expect(shownTexts()).toEqual(['Text other', 'Text hello']);
  });

  it('ignores messages and talking notices of another circle', async () => {
    const app = await openCircle({ messages: [message('m1')] });
    // A voice message with a text can leak in two ways, as a row and as sound, and the talking
    // notice adds a third, the dock's line. The three expectations below check one each, so events
    // must be filtered by `circle_id` before any of these effects.
    await app.emit({ type: 'message', message: voice('x1', { circle_id: 'c2', text: 'Text elsewhere' }) });
    await app.emit({ type: 'talking', circle_id: 'c2', user_id: ravi.id, on: true });
    expect(shownTexts()).toEqual(['Text m1']);
    expect(played()).toEqual([]);
    expect(screen.getByText('Hold to talk · release to send')).toBeTruthy();
  });

  // The loaded list is taken whole and not merged: `early` arrives during the load and is gone
  // once the list with only `m1` comes in.
  it('lets the loaded list replace messages that arrived before the load finished', async () => {
    const messages = deferred<{ messages: Message[] }>();
    const app = await openCircle({ handlers: { 'GET /circles/c1/messages': () => messages.promise } });
    await app.emit({ type: 'message', message: message('early') });
    messages.resolve({ messages: [message('m1')] });
    await flush();
    expect(shownTexts()).toEqual(['Text m1']);
  });
});

describe('while the live channel is down', () => {
  it('says "Connecting…", then "Offline", stops counting who is online, and is back to normal on reconnect', async () => {
    const app = await openCircle();
    expect(screen.getByText('3 members · 2 online besides you')).toBeTruthy();
    // Dropping the channel shows nothing at once, so a short break does not flicker. "Connecting…"
    // is up after 1500 ms, and "Offline" after 3500 more, 5000 ms in total. By then the header has
    // lost its online part, since nobody's presence can be known without the channel.
    await app.disconnect();
    expect(screen.queryByText('Connecting…')).toBeNull();
    // The async form of advancing lets promises settle between timers, and `act` applies the state
    // changes they cause before the next check.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.getByText('Connecting…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('3 members')).toBeTruthy();

    await app.reconnect();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.getByText('3 members · 2 online besides you')).toBeTruthy();
  });
});

describe('read marks', () => {
  it('marks the circle read up to each message from others that arrives while it is open, not the user’s own', async () => {
    const app = await openCircle({ handlers: { 'POST /circles/c1/read': () => ({}) } });
    // Of the three events, `m5` is from another member in this circle, `m6` is the user's own and
    // `m7` belongs to `c2`. Only `m5` may produce a read call. Since the list of calls is compared
    // whole, opening an empty circle must not send one either.
    await app.emit({ type: 'message', message: message('m5') });
    await app.emit({ type: 'message', message: message('m6', { sender: { id: asha.id, display_name: 'Asha' } }) });
    await app.emit({ type: 'message', message: message('m7', { circle_id: 'c2' }) });
    expect(app.calls('POST /circles/c1/read').map((call) => call.options.body)).toEqual([{ message_id: 'm5' }]);
  });
});

describe('auto-play of incoming clips', () => {
  // `null` means that no mode has been stored, and it plays clips just as `live` does.
  it.each([
    ['live', true],
    ['later', false],
    ['sleep', false],
    [null, true],
  ])('with the talk mode %p, plays another member’s clip: %p', async (mode, plays) => {
    // The mode is stored before the circle opens, so it is there when the app reads it.
    if (mode) await setPref('talkMode', mode);
    const app = await openCircle();
    await app.emit({ type: 'message', message: voice('v1') });
    // The pattern leaves out the leading word, so the bubble is found whether it says "Play" or
    // "Stop". The word is then checked on its own: "Stop" means the clip is playing.
    const bubble = screen.getByRole('button', { name: /voice message, 0:04$/ });
    expect(bubble).toHaveProp('accessibilityLabel', `${plays ? 'Stop' : 'Play'} voice message, 0:04`);
    expect(played()).toEqual(plays ? ['http://localhost:8080/media/v1.m4a'] : []);
  });

  // No mode is stored, and in that state another member's clip would play. The silence here is
  // therefore due to the sender alone.
  it('never plays the user’s own clip, for example one sent from another device', async () => {
    const app = await openCircle();
    await app.emit({ type: 'message', message: voice('v1', { sender: { id: asha.id, display_name: 'Asha' } }) });
    expect(played()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Play voice message, 0:04' })).toBeTruthy();
  });

  it('plays a clip that comes before the stored mode has been read, and follows the mode once read', async () => {
    await setPref('talkMode', 'later');
    const read = deferred<string | null>();
    // Holds back just the next read of the store; later reads go to the fake's usual
    // implementation. This opens a gap in which a clip can arrive before the mode is known.
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => read.promise);
    const app = await openCircle();

    await app.emit({ type: 'message', message: voice('v1') });
    expect(played()).toHaveLength(1);

    read.resolve('later');
    await flush();
    await app.emit({ type: 'message', message: voice('v2') });
    // The count stays at 1 because `v2` arrives after "later" has been read and does not play. The
    // one player counted is still that of `v1`.
    expect(played()).toHaveLength(1);
  });

  // A repeated event counts as a request to hear the clip again. The list stays at one bubble, but
  // two players are started with the same address.
  it('replays a repeated event from the start without adding the message again', async () => {
    const clip = voice('v1');
    const app = await openCircle();
    await app.emit({ type: 'message', message: clip });
    await app.emit({ type: 'message', message: clip });
    expect(screen.getAllByRole('button', { name: /voice message/ })).toHaveLength(1);
    // A fresh player each time: the clip starts again from its beginning.
    expect(played()).toEqual(['http://localhost:8080/media/v1.m4a', 'http://localhost:8080/media/v1.m4a']);
    expect(screen.getByRole('button', { name: 'Stop voice message, 0:04' })).toBeTruthy();
  });
});

// `statusLine` reads the dock's line as it is when called, so it must be called again after each
// event. While the button is held and nobody talks, the hint there matches none of its patterns;
// the test of the held button therefore looks up its texts directly.
describe('talking', () => {
  // The dock's line comes last: a clip on its way also says "Sending…" in its own row.
  const statusLine = () => screen.getAllByText(/is talking…$|^Sending…$|^Hold to talk/).at(-1)!;

  it('names the talkers in member order, in lime, with lit avatars; a stop leaves the others', async () => {
    const app = await openCircle();
    expect(colorOf(statusLine())).toBe(colors.textMuted);

    // Zoya starts before Ravi, yet the line reads "Ravi, Zoya": names follow the member list, not
    // the order in which people began to talk.
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: zoya.id, on: true });
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: ravi.id, on: true });
    expect(statusLine()).toHaveTextContent('Ravi, Zoya is talking…');
    expect(colorOf(statusLine())).toBe(brand.lime);
    expect(litAvatars()).toEqual(['R', 'Z']);

    await app.emit({ type: 'talking', circle_id: 'c1', user_id: ravi.id, on: false });
    expect(statusLine()).toHaveTextContent('Zoya is talking…');
    expect(litAvatars()).toEqual(['Z']);
  });

  it('gives the idle hint’s place to the button’s own while it is held; talkers are still named there', async () => {
    const app = await openCircle();
    fireEvent(screen.getByRole('button', { name: 'Hold to talk' }), 'pressIn');
    await flush();
    expect(screen.getByText('Release to send · slide away to cancel')).toBeTruthy();
    expect(screen.queryByText('Hold to talk · release to send')).toBeNull();
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: ravi.id, on: true });
    expect(screen.getByText('Ravi is talking…')).toBeTruthy();
    // Ravi has to stop before the button is released, or his name would take the place of the idle
    // hint expected at the end.
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: ravi.id, on: false });

    fireEvent(screen.getByRole('button', { name: 'On air. Release to send' }), 'pressOut');
    await flush();
    expect(screen.getByText('Hold to talk · release to send')).toBeTruthy();
  });

  it('ignores notices for someone who is not a loaded member', async () => {
    const app = await openCircle();
    // This id is in none of the members the circle loaded, so there is no name or avatar to show
    // and the idle hint must stay.
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: 'u-stranger', on: true });
    expect(statusLine()).toHaveTextContent('Hold to talk · release to send');
    expect(litAvatars()).toEqual([]);
  });

  it('shows "Sending…" in lime while a clip uploads and a member talks', async () => {
    const reply = deferred<Response>();
    // The reply stays open, which keeps the upload running while Ravi talks. "Sending…" then wins
    // over the talkers' names, and the button is disabled until the reply comes, after which
    // Ravi's name returns.
    fetchSpy.mockImplementation(() => reply.promise);
    const app = await openCircle();
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: ravi.id, on: true });
    await holdTalkButton(2000);

    expect(statusLine()).toHaveTextContent('Sending…');
    expect(colorOf(statusLine())).toBe(brand.lime);
    expect(screen.getByRole('button', { name: 'Hold to talk' })).toBeDisabled();

    reply.resolve(new Response(JSON.stringify(voice('mine')), { status: 201 }));
    await flush();
    expect(statusLine()).toHaveTextContent('Ravi is talking…');
    expect(screen.getByRole('button', { name: 'Hold to talk' })).toBeEnabled();
  });

  it('sends a talking notice when recording starts and when it ends', async () => {
    fetchSpy.mockResolvedValue(new Response(JSON.stringify(voice('mine')), { status: 201 }));
    const app = await openCircle();
    await holdTalkButton(1000);
    // Frames are compared as exact strings, so the order of the keys matters too. One hold must
    // send exactly two of them, on and then off; without the second, other members would go on
    // seeing this user as talking.
    expect(app.sentFrames()).toEqual([
      '{"type":"talking","circle_id":"c1","on":true}',
      '{"type":"talking","circle_id":"c1","on":false}',
    ]);
  });
});

describe('a message’s options', () => {
  const mineText = message('t-mine', { text: 'Text of mine', sender: { id: asha.id, display_name: 'Asha' } });
  const theirs = message('t-theirs', { text: 'Text of theirs', sender: { id: ravi.id, display_name: 'Ravi' } });
  const theirClip = voice('v-theirs', { sender: { id: ravi.id, display_name: 'Ravi' } });
  const myClip = voice('v-mine', { sender: { id: asha.id, display_name: 'Asha' } });
  const textBubble = (text: string) => screen.getByText(text);
  // Matches only a clip that is not playing, and expects a single one in the list; with two idle
  // clips this lookup would throw.
  const clipBubble = () => screen.getByRole('button', { name: /^Play voice message/ });
  // The shape in which React Native hands a screen reader's custom action to
  // `onAccessibilityAction`.
  const screenReaderAction = (actionName: string) => ({ nativeEvent: { actionName } });

  // The third column holds functions because the table is built before anything is rendered; the
  // bubble can be looked up only once the circle is open. Own messages offer "Delete message",
  // others' offer "Report message", and the test also checks that the opposite one is absent.
  it.each([
    ['a long press on my text', [mineText], () => fireEvent(textBubble('Text of mine'), 'longPress'), 'Delete message'],
    ['the screen reader’s action on my text', [mineText], () => fireEvent(textBubble('Text of mine'), 'accessibilityAction', screenReaderAction('options')), 'Delete message'],
    ['the screen reader’s action on their text', [theirs], () => fireEvent(textBubble('Text of theirs'), 'accessibilityAction', screenReaderAction('options')), 'Report message'],
    ['the screen reader’s action on my clip', [myClip], () => fireEvent(clipBubble(), 'accessibilityAction', screenReaderAction('options')), 'Delete message'],
    ['a long press on their clip', [theirClip], () => fireEvent(clipBubble(), 'longPress'), 'Report message'],
  ])('opens from %s, offering only what fits', async (_way, messages, open, offered) => {
    await openCircle({ messages });
    expect(screen.queryByRole('heading', { name: 'Message' })).toBeNull();
    open();
    expect(screen.getByRole('heading', { name: 'Message' })).toBeTruthy();
    expect(screen.getByRole('button', { name: offered })).toBeTruthy();
    expect(screen.queryByRole('button', { name: offered === 'Delete message' ? 'Report message' : 'Delete message' })).toBeNull();
    // Opening the options plays nothing.
    expect(played()).toEqual([]);
  });

  it('names the action for the screen reader on both kinds of bubble, and ignores other actions', async () => {
    await openCircle({ messages: [theirs, theirClip] });
    // The hint says how, on the text bubble and the clip's alike.
    const hinted = screen.getAllByHintText(/for message options$/);
    // Two hinted nodes, one of them the clip's, leave the text bubble as the other, so both kinds
    // are covered by the loop that follows.
    expect(hinted).toHaveLength(2);
    expect(hinted).toContain(clipBubble());
    for (const bubble of hinted) expect(bubble.props.accessibilityActions).toEqual([{ name: 'options', label: 'Message options' }]);
    // `magicTap` is an action name the bubble does not list. The handler must compare names and
    // not open the options for whatever action arrives.
    fireEvent(clipBubble(), 'accessibilityAction', screenReaderAction('magicTap'));
    expect(screen.queryByRole('heading', { name: 'Message' })).toBeNull();
  });

  it('takes back one of the user’s own messages after asking once', async () => {
    const app = await openCircle({ messages: [theirs, mineText], handlers: { 'DELETE /messages/t-mine': () => null } });
    fireEvent(screen.getByText('Text of mine'), 'longPress');
    expect(screen.queryByRole('button', { name: 'Report message' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
    expect(screen.getByRole('heading', { name: 'Delete this message?' })).toBeTruthy();
    // The first press on "Delete message" only brings up the question. No request may leave before
    // the "Delete" that answers it.
    expect(app.calls('DELETE /messages/t-mine')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    expect(app.calls('DELETE /messages/t-mine')).toHaveLength(1);
    expect(shownTexts()).toEqual(['Text of theirs']);
    expect(screen.getByText('Message deleted.')).toBeTruthy();
  });

  it('keeps a refused delete’s reason on the screen until the next action, while good news fades', async () => {
    // The handler reads this flag on each call, so one running app can first be refused and then
    // succeed.
    let refuse = true;
    await openCircle({
      messages: [theirs, mineText],
      handlers: { 'DELETE /messages/t-mine': () => (refuse ? fail(404, 'That message isn’t there any more.') : null) },
    });
    // Goes through the whole delete, confirmation included. It needs the message still in the
    // list, which holds after a refusal because the row stays.
    const deleteMine = async () => {
      fireEvent(screen.getByText('Text of mine'), 'longPress');
      fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await flush();
    };
    await deleteMine();
    // Waits a second longer than a notice of success lasts. The reason for the refusal must
    // outlive that and go only when the next delete is made, whereas "Message deleted." is gone
    // after exactly `NOTICE_MS`.
    await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS + 1000));
    expect(screen.getByText('That message isn’t there any more.')).toBeTruthy();
    refuse = false;
    await deleteMine();
    expect(screen.queryByText('That message isn’t there any more.')).toBeNull();
    expect(screen.getByText('Message deleted.')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
    expect(screen.queryByText('Message deleted.')).toBeNull();
  });

  it('reports someone else’s message with the reason chosen, and cannot delete it', async () => {
    const app = await openCircle({ messages: [theirs], handlers: { 'POST /reports': () => null } });
    fireEvent(screen.getByText('Text of theirs'), 'longPress');
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Report message' }));
    // Choosing a reason sends the report at once, with no further question. The reported message
    // stays in the list.
    fireEvent.press(screen.getByRole('button', { name: 'Spam' }));
    await flush();
    expect(app.calls('POST /reports').map((call) => call.options.body)).toEqual([{ message_id: 't-theirs', reason: 'Spam' }]);
    expect(shownTexts()).toEqual(['Text of theirs']);
  });
});

describe('the composer', () => {
  const squad2 = circle('c2', 'Family', { members: [me, zoya] });
  // Adds the second circle's loads on top of the defaults for `c1` in `openCircle`, so a test can
  // move between the two.
  const both = {
    'GET /circles/c2': () => squad2,
    'GET /circles/c2/messages': () => ({ messages: [] }),
  };
  // Throws when the composer is closed, so checks that it is closed use `queryByLabelText`
  // instead.
  const messageField = () => screen.getByLabelText('Message');

  it('goes back to the talk button without sending, and opens again with the draft', async () => {
    const app = await openCircle();
    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    fireEvent.changeText(messageField(), 'Text half written');
    fireEvent.press(screen.getByRole('button', { name: 'Back to the talk button' }));
    await flush();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.getByRole('button', { name: 'Hold to talk' })).toBeTruthy();
    expect(app.calls('POST /circles/c1/text')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    expect(messageField()).toHaveProp('value', 'Text half written');
  });

  it('keeps each circle’s draft for its next opening, and a sent text leaves none', async () => {
    await openCircle({ handlers: both });
    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    fireEvent.changeText(messageField(), 'Text for the squad');

    // Each replace closes the circle left, so only the kept draft can bring the text back.
    act(() => router.replace('/circle/c2'));
    await flush();
    expect(screen.getByText('Family')).toBeTruthy();
    // Another circle starts empty, on its talk button.
    expect(screen.queryByLabelText('Message')).toBeNull();

    act(() => router.replace('/circle/c1'));
    await flush();
    // The circle left with a draft opens with the composer and the draft in it.
    expect(messageField()).toHaveProp('value', 'Text for the squad');
    // Sending empties the draft. That is why the last visit to `c1` opens on the talk button,
    // while the visit before it opened the composer.
    fireEvent(messageField(), 'submitEditing');
    await flush();

    act(() => router.replace('/circle/c2'));
    await flush();
    act(() => router.replace('/circle/c1'));
    await flush();
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  // The field's height is that of its content plus 26: one line gives 22 + 26 = 48, and five give
  // 110 + 26 = 136. Eight lines would need 202, but the height stops at 136 and scrolling is
  // turned on instead.
  it.each<[string, number, number, boolean]>([
    ['one line', 22, 48, false],
    ['three lines', 66, 92, false],
    ['five lines', 110, 136, false],
    ['eight lines', 176, 136, true],
  ])('grows with %s of text up to five lines, then scrolls', async (_case, contentHeight, height, scrolls) => {
    await openCircle();
    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    // The test renderer does no layout, so the size the device would report is fired by hand.
    fireEvent(messageField(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: contentHeight } } });
    expect(messageField()).toHaveStyle({ height });
    expect(messageField()).toHaveProp('scrollEnabled', scrolls);
  });

  it('counts near the limit of 1000 characters and refuses more with a word', async () => {
    await openCircle();
    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    // 700 characters show no counter and 900 do, so it appears somewhere between the two. A draft
    // of 1200 is cut to its first 1000 characters and the limit is explained, not silently
    // enforced.
    fireEvent.changeText(messageField(), 'x'.repeat(700));
    expect(screen.queryByText(/\/1000$/)).toBeNull();
    fireEvent.changeText(messageField(), 'x'.repeat(900));
    expect(screen.getByText('900/1000')).toBeTruthy();
    fireEvent.changeText(messageField(), 'x'.repeat(1200));
    expect(messageField()).toHaveProp('value', 'x'.repeat(1000));
    expect(screen.getByText('At most 1000 characters.')).toBeTruthy();
  });
});

describe('sending a text', () => {
  // Opens the composer and fills it without sending, leaving the way of sending to the test:
  // `submitEditing` keeps the composer open, while the "Send" button closes it.
  async function compose(draft: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Type a message' }));
    fireEvent.changeText(screen.getByLabelText('Message'), draft);
  }

  it('sends the trimmed text with a key of its own, shows it as sending, then once as sent', async () => {
    const answer = deferred<Message>();
    const app = await openCircle({ handlers: { 'POST /circles/c1/text': () => answer.promise } });
    await compose('  Text hi there  ');
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await flush();

    const [sent] = app.calls('POST /circles/c1/text');
    // The spaces around the draft are dropped before sending. The key travels beside the body, not
    // in it, so that a repeated send can be recognised as the same message.
    expect(sent?.options.body).toEqual({ text: 'Text hi there' });
    expect(sent?.options.idempotencyKey).toMatch(/^[A-Za-z0-9-]+$/);
    expect(screen.getByLabelText('Message')).toHaveProp('value', '');
    expect(screen.getByText('Sending…')).toBeTruthy();
    answer.resolve(message('t1', { text: 'Text hi there' }));
    await flush();
    // The answer must take the place of the row that said "Sending…" and not join it, and once it
    // is in, nothing may be left in `app.kept`.
    expect(shownTexts()).toEqual(['Text hi there']);
    expect(screen.queryByText('Sending…')).toBeNull();
    expect(app.kept.size).toBe(0);
  });

  it('sends nothing for a draft of spaces, keeps the spaces, and "Send" still closes the composer', async () => {
    const app = await openCircle();
    await compose('   ');
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    // A draft of only spaces is empty after trimming, so there is nothing to send. The field still
    // keeps what was typed, unlike after a real send, which clears it.
    expect(screen.getByLabelText('Message')).toHaveProp('value', '   ');

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(app.calls('POST /circles/c1/text')).toEqual([]);
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.getByRole('button', { name: 'Hold to talk' })).toBeTruthy();
  });

  it('keeps a text typed offline waiting, and sends it once by itself when the connection is back', async () => {
    // Read by the handler on each call: status 0 leaves the text waiting, and after the flag flips
    // the same call returns the message.
    let online = false;
    const app = await openCircle({
      handlers: {
        'POST /circles/c1/text': (options) =>
          online ? message('t1', { text: String(options.body?.text), sender: { id: asha.id, display_name: 'Asha' } }) : fail(0, 'No connection. Check your internet and try again.'),
      },
    });
    await app.disconnect();
    await compose('Text made offline');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(screen.getByText('Text made offline')).toBeTruthy();
    expect(screen.getByText('Waiting for network')).toBeTruthy();
    expect(screen.queryByText('Please sign in again.')).toBeNull();

    online = true;
    await app.reconnect();
    const sends = app.calls('POST /circles/c1/text');
    // Counts different keys, not calls, since the text may be tried more than once on the way.
    // What matters is that each try carries the same key, so it stays one message.
    expect(new Set(sends.map((call) => call.options.idempotencyKey)).size).toBe(1);
    expect(shownTexts()).toEqual(['Text made offline']);
    expect(screen.queryByText('Waiting for network')).toBeNull();
  });

  it('shows a refusal for good as "Couldn’t send" with Retry and Delete', async () => {
    let refuse = true;
    const app = await openCircle({
      handlers: {
        'POST /circles/c1/text': () => (refuse ? fail(403, 'You are not in this circle.') : message('t1', { text: 'Text refused' })),
      },
    });
    await compose('Text refused');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(colorOf(screen.getByText('Couldn’t send: You are not in this circle.'))).toBe(errorColor);

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(shownTexts()).toEqual(['Text refused']);
    const keys = app.calls('POST /circles/c1/text').map((call) => call.options.idempotencyKey);
    expect(keys).toHaveLength(2);
    // Retry sends the same message again under its first key, not a new one.
    expect(keys[0]).toBe(keys[1]);
  });

  it('deletes a refused text for good', async () => {
    const app = await openCircle({ handlers: { 'POST /circles/c1/text': () => fail(400, 'A message can have at most 1000 characters.') } });
    await compose('Text too long');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    expect(screen.queryByText('Text too long')).toBeNull();
    // Deleting must clear the kept copy as well as the row, or the refused text could come back
    // from it.
    expect(app.kept.size).toBe(0);
  });
});

describe('sending a clip', () => {
  /** The form of the one upload that reached the network. */
  async function uploadedForm() {
    // Reads the first call to `fetch`, so it must be used after an upload has started; with no
    // call there is nothing to destructure and it throws.
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    return { url, init, form: init.body as FormData };
  }

  it('uploads a hold that reaches 2:00 as 120000 ms when the recording stops by itself, adds it, and counts 120 seconds', async () => {
    const sent = voice('mine', { sender: { id: asha.id, display_name: 'Asha' }, duration_ms: 120000 });
    fetchSpy.mockResolvedValue(new Response(JSON.stringify(sent), { status: 201 }));
    await openCircle();
    fireEvent(screen.getByRole('button', { name: 'Hold to talk' }), 'pressIn');
    await flush();
    // There is no `pressOut`: the time alone ends the recording. At 120000 ms the clip is sent
    // with that length, labelled 2:00 and counted as 120000 / 1000 = 120 seconds.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    await flush();

    const { url, init, form } = await uploadedForm();
    expect(url).toBe('http://localhost:8080/api/circles/c1/voice');
    // The headers are compared whole, so a `Content-Type` would fail here. `fetch` has to set that
    // one itself for a form, because it includes the boundary between the parts.
    expect(init.headers).toEqual({ Authorization: 'Bearer access-1', 'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9-]+$/) });
    expect(form.get('duration_ms')).toBe('120000');
    expect(form.get('audio')).toBeInstanceOf(NodeBlob);

    expect(screen.getByRole('button', { name: 'Play voice message, 2:00' })).toBeTruthy();
    expect(jest.mocked(track)).toHaveBeenCalledWith('voice_sent', { seconds: 120 });
    // The user's own clip is not played back to them.
    expect(played()).toEqual([]);
  });

  it('keeps one copy when the live event announced the upload before its answer', async () => {
    const sent = voice('mine', { sender: { id: asha.id, display_name: 'Asha' } });
    const reply = deferred<Response>();
    fetchSpy.mockImplementation(() => reply.promise);
    const app = await openCircle();
    await holdTalkButton(2000);
    // The upload is still open when the event adds the clip, so its answer must find the message
    // already listed.
    await app.emit({ type: 'message', message: sent });
    reply.resolve(new Response(JSON.stringify(sent), { status: 201 }));
    await flush();
    expect(screen.getAllByRole('button', { name: /voice message/ })).toHaveLength(1);
  });

  it('shows the service’s refusal as "Couldn’t send", and the button works again', async () => {
    // A 413 is final, like the 403 for a text: the `detail` from the body is shown to the user,
    // the 2000 ms clip stays listed as 0:02, and `voice_sent` is not reported, as nothing was
    // sent.
    fetchSpy.mockResolvedValue(new Response('{"detail":"That clip is too long."}', { status: 413 }));
    await openCircle();
    await holdTalkButton(2000);
    expect(colorOf(screen.getByText('Couldn’t send: That clip is too long.'))).toBe(errorColor);
    expect(screen.getByText('Voice message · 0:02')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hold to talk' })).toBeEnabled();
    expect(jest.mocked(track)).not.toHaveBeenCalledWith('voice_sent', expect.anything());
  });

  // The failures are functions so that the rejection is created when `fetch` is called; a promise
  // rejected while the table is built would have nobody to handle it. Both a 500 and a missing
  // reply count as temporary, unlike the 413 above.
  it.each<[string, () => Promise<Response>]>([
    ['the service is down', async () => new Response('oops', { status: 500 })],
    ['no reply comes', () => Promise.reject(new TypeError('Network request failed'))],
  ])('keeps the clip waiting when %s, and sends it once, under the same key, after the reconnect', async (_case, failure) => {
    const sent = voice('mine', { sender: { id: asha.id, display_name: 'Asha' } });
    // The first call fails and later ones succeed. They would all share one `Response`, whose body
    // can be read only once, so this setup serves a single successful upload.
    fetchSpy.mockImplementationOnce(failure).mockResolvedValue(new Response(JSON.stringify(sent), { status: 201 }));
    const app = await openCircle();
    await holdTalkButton(2000);
    expect(screen.getByText('Waiting for network')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hold to talk' })).toBeEnabled();

    await app.disconnect();
    await app.reconnect();
    const keys = fetchSpy.mock.calls.map(([, init]) => (init as RequestInit & { headers: Record<string, string> }).headers['Idempotency-Key']);
    // Exactly two uploads, the failed one and the one after the reconnect. The equal keys let the
    // service see them as the same clip.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(screen.getAllByRole('button', { name: /voice message/ })).toHaveLength(1);
    expect(screen.queryByText('Waiting for network')).toBeNull();
  });

  it('never asks to sign in again while no access token can be had: the clip waits', async () => {
    let refreshes = 0;
    await openCircle({
      handlers: {
        // The session's start and the live channel's token, then no reply at all.
        'POST /auth/refresh': () => {
          refreshes += 1;
          // Calls 1 and 2 return `access-1` and `access-2`; from the third on there is no reply.
          // The upload is then left without a token, so `fetch` is never reached, and the clip
          // must wait instead of the user being told to sign in. The limit of 2 depends on how
          // many tokens the app takes while starting.
          if (refreshes > 2) return fail(0, 'No connection. Check your internet and try again.');
          return { access_token: `access-${refreshes}`, refresh_token: 'refresh-1', user_id: 'u1', is_new: false };
        },
      },
    });
    await holdTalkButton(2000);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(screen.getByText('Waiting for network')).toBeTruthy();
    expect(screen.queryByText('Please sign in again.')).toBeNull();
  });
});
