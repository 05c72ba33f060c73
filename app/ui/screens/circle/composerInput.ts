import { useRef, useState, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export type ComposerInput = {
  /** The height of the text itself, without the field's padding. */
  contentHeight: number;
  inputRef: RefObject<TextInput | null>;
  /** How the field reports its size and sends. */
  inputProps: TextInputProps;
};

/** On the phone the keyboard's send key sends and keeps the keyboard up; the field reports its text's height. */
export function useComposerInput(_text: string, onSubmit: () => void): ComposerInput {
  const inputRef = useRef<TextInput>(null);
  const [contentHeight, setContentHeight] = useState(0);
  return {
    contentHeight,
    inputRef,
    inputProps: {
      submitBehavior: 'submit',
      onSubmitEditing: onSubmit,
      onContentSizeChange: (event) => setContentHeight(event.nativeEvent.contentSize.height),
    },
  };
}
