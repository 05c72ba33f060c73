import type { GestureResponderEvent } from 'react-native';

// On the device: a tap's place in the element, and the screen reader's steps (the browser's keys are in the .web sibling).
export { screenReaderSeekProps as seekKeyProps, SEEK_STEP_MS, type SeekMove } from './seekSteps';

/** Where along the waveform a tap landed, from 0 to 1; null when that cannot be told. */
export function tapFraction(event: GestureResponderEvent, width: number): number | null {
  const x = event.nativeEvent.locationX;
  if (!(width > 0) || !Number.isFinite(x)) return null;
  return Math.min(1, Math.max(0, x / width));
}
