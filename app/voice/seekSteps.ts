import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

/** A move of the playing position: by some milliseconds, or to the start or the end. */
export type SeekMove = number | 'start' | 'end';

/** How far the position moves with one step of the screen reader or the keyboard. */
export const SEEK_STEP_MS = 1000;

export type SeekKeyProps = {
  accessibilityActions: AccessibilityActionInfo[];
  onAccessibilityAction: (event: AccessibilityActionEvent) => void;
};

/** The screen reader's swipes up and down on a slider move it a step. */
export function screenReaderSeekProps(move: (by: SeekMove) => void): SeekKeyProps {
  return {
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === 'increment') move(SEEK_STEP_MS);
      else if (event.nativeEvent.actionName === 'decrement') move(-SEEK_STEP_MS);
    },
  };
}
