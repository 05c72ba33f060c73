import { useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeSyntheticEvent, TextInput, TextInputKeyPressEventData } from 'react-native';

import type { ComposerInput } from './composerInput';

export type { ComposerInput } from './composerInput';

/** What the browser's keyboard event tells besides the key. */
type BrowserKey = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

/**
 * The text's own height. The browser's scroll height is never less than the field's current
 * height and counts its padding, so the field is measured at no height at all, padding taken off.
 */
function textHeightOf(node: HTMLTextAreaElement): number {
  const { height, overflowY } = node.style;
  const scrolled = node.scrollTop;
  node.style.height = '0px';
  node.style.overflowY = 'hidden';
  const style = getComputedStyle(node);
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
  const measured = node.scrollHeight - padding;
  node.style.height = height;
  node.style.overflowY = overflowY;
  node.scrollTop = scrolled;
  return measured;
}

/**
 * In the browser, Enter sends and Shift+Enter starts a new line (react-native-web sends a
 * multiline field only when it also blurs); a key that ends an input method's composition
 * belongs to that composition and sends nothing.
 */
export function useComposerInput(text: string, onSubmit: () => void): ComposerInput {
  const inputRef = useRef<TextInput>(null);
  const [contentHeight, setContentHeight] = useState(0);
  // A narrower or wider field wraps the same text into more or fewer lines.
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const node: unknown = inputRef.current;
    if (typeof HTMLTextAreaElement === 'undefined' || !(node instanceof HTMLTextAreaElement)) return;
    setContentHeight(textHeightOf(node));
  }, [text, width]);

  function keyPress(event: NativeSyntheticEvent<TextInputKeyPressEventData>) {
    const key: BrowserKey = event.nativeEvent;
    const composing = key.isComposing === true || key.keyCode === 229;
    if (key.key !== 'Enter' || key.shiftKey === true || composing) return;
    event.preventDefault();
    onSubmit();
  }

  return {
    contentHeight,
    inputRef,
    inputProps: { onKeyPress: keyPress, onLayout: (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width)) },
  };
}
