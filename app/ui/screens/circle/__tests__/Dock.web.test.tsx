/*
 * Checks which key presses in the message field send the draft when the dock runs on the browser's
 * composer hook. One helper renders the dock in its composing state and returns the submit mock;
 * the other fires a key press with a hand-made event and returns that event, so a test can check
 * both the send and the prevented default.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Dock } from '../Dock';

// The browser's keys, wired as the web build wires them.
jest.mock('../composerInput', () => jest.requireActual('../composerInput.web'));

function renderComposer(draft = 'hi') {
  const onSubmitDraft = jest.fn();
  render(
    <Dock
      status="Hold to talk · release to send"
      live={false}
      uploading={false}
      composing
      draft={draft}
      onDraftChange={jest.fn()}
      onCompose={jest.fn()}
      onTalk={jest.fn()}
      onSubmitDraft={onSubmitDraft}
      onSend={jest.fn()}
      onRecorded={jest.fn()}
      onTalkingChange={jest.fn()}
      onLiveAudio={jest.fn()}
    />,
  );
  return onSubmitDraft;
}

function pressKey(native: { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }) {
  // The hook reads the key from nativeEvent but calls preventDefault on the event around it, so
  // the mock sits beside nativeEvent and not inside it.
  const event = { nativeEvent: native, preventDefault: jest.fn() };
  fireEvent(screen.getByLabelText('Message'), 'keyPress', event);
  return event;
}

describe('the composer’s keys in the browser', () => {
  it('sends on Enter, in place of writing a new line', () => {
    const onSubmitDraft = renderComposer();
    const event = pressKey({ key: 'Enter', shiftKey: false, isComposing: false, keyCode: 13 });
    expect(onSubmitDraft).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  // Each case trips a different condition: the composition case has isComposing true with key code
  // 13, while the 229 case leaves isComposing out, so only the key code can hold it back.
  it.each([
    ['Shift+Enter, a new line', { key: 'Enter', shiftKey: true, isComposing: false, keyCode: 13 }],
    ['Enter that ends an input method’s composition', { key: 'Enter', shiftKey: false, isComposing: true, keyCode: 13 }],
    ['Enter while an input method holds the key (key code 229)', { key: 'Enter', shiftKey: false, keyCode: 229 }],
    ['a letter', { key: 'a', shiftKey: false, isComposing: false, keyCode: 65 }],
  ])('leaves %s to the field', (_case, native) => {
    const onSubmitDraft = renderComposer();
    const event = pressKey(native);
    expect(onSubmitDraft).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
