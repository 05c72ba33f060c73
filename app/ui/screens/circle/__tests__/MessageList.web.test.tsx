/*
 * Checks how the browser's right click and menu keys reach a message's options, and that the clip
 * keeps its own keys. The list is rendered with one text and one clip, and hand-made events are
 * fired at their bubbles. The options mock shows which message was asked about, and the event's
 * preventDefault mock shows whether the browser's own menu was held back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { isPlaying, stopVoice } from '../../../../voice/playback';
import { message, voice } from '../../../../test/signedInHarness';
import { MessageList } from '../MessageList';

// The browser's ways to a message's options, wired as the web build wires them.
jest.mock('../../../components/moreOptions', () => jest.requireActual('../../../components/moreOptions.web'));

const text = message('t1', { text: 'Text in the list' });
const clip = voice('v1');

function renderList() {
  const onOptions = jest.fn();
  render(<MessageList messages={[text, clip]} meId="u-asha" onOptions={onOptions} />);
  return onOptions;
}

/**
 * The extra fields are spread last, so a test can override a default, as the touch case does with
 * defaultPrevented.
 */
const browserEvent = (extra: object = {}) => ({ defaultPrevented: false, preventDefault: jest.fn(), stopPropagation: jest.fn(), ...extra });
/**
 * Both words are accepted, so the query finds the clip whether or not it is playing.
 */
const clipBubble = () => screen.getByRole('button', { name: /^(Play|Stop) voice message/ });
const textBubble = () => screen.getByText('Text in the list');

// Playback is held outside the rendered list, and some tests end with the clip playing: without
// this stop it would carry over into the next test.
afterEach(() => act(() => stopVoice()));

describe('in the browser', () => {
  // Targets are functions because this table is built before anything is rendered; each is called
  // only after renderList.
  it.each([
    ['a right click on a text', () => textBubble(), 'contextMenu', {}, text],
    ['a right click on a clip', () => clipBubble(), 'contextMenu', {}, clip],
    ['the menu key on a clip', () => clipBubble(), 'keyDown', { key: 'ContextMenu', shiftKey: false }, clip],
    ['Shift+F10 on a text', () => textBubble(), 'keyDown', { key: 'F10', shiftKey: true }, text],
  ])('%s opens that message’s options in place of the browser’s menu', (_way, target, eventName, extra, expected) => {
    const onOptions = renderList();
    const event = browserEvent(extra);
    fireEvent(target(), eventName, event);
    // Comparing the whole call list checks three things at once: one call, one argument, and the
    // right message.
    expect(onOptions.mock.calls).toEqual([[expected]]);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it.each([
    ['F10 alone', { key: 'F10', shiftKey: false }],
    ['Enter', { key: 'Enter', shiftKey: false }],
    ['Space', { key: ' ', shiftKey: false }],
  ])('leaves %s on a clip to the clip', (_key, extra) => {
    const onOptions = renderList();
    const event = browserEvent(extra);
    fireEvent(clipBubble(), 'keyDown', event);
    expect(onOptions).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
    // Enter and Space end in a press, which plays.
    fireEvent.press(clipBubble());
    expect(isPlaying(clip.id)).toBe(true);
  });

  it('leaves a touch’s long press to the long press: its menu was already prevented', () => {
    const onOptions = renderList();
    fireEvent(clipBubble(), 'contextMenu', browserEvent({ defaultPrevented: true }));
    expect(onOptions).not.toHaveBeenCalled();
    fireEvent(clipBubble(), 'longPress');
    expect(onOptions.mock.calls).toEqual([[clip]]);
  });

  it('names the shortcut for assistive technology', () => {
    renderList();
    expect(clipBubble().props['aria-keyshortcuts']).toBe('Shift+F10');
    // The hint alone does not tell the two messages apart, so the clip's node is passed over to
    // reach the text's.
    const textPressable = screen.getAllByHintText(/message options$/).find((node) => node !== clipBubble());
    expect(textPressable?.props['aria-keyshortcuts']).toBe('Shift+F10');
  });
});
