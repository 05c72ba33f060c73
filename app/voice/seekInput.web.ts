import type { GestureResponderEvent } from 'react-native';

import { screenReaderSeekProps, SEEK_STEP_MS, type SeekKeyProps, type SeekMove } from './seekSteps';

export { SEEK_STEP_MS, type SeekMove } from './seekSteps';

type ClickEvent = { clientX?: number; currentTarget?: { getBoundingClientRect?: () => { left: number; width: number } } };

/**
 * In the browser a press is the click itself (react-native-web gives no location within
 * the element): the point is the pointer's place across the waveform's box.
 */
export function tapFraction(event: GestureResponderEvent, _width: number): number | null {
  const click = event as unknown as ClickEvent;
  const box = click.currentTarget?.getBoundingClientRect?.();
  const x = click.clientX ?? (event.nativeEvent as unknown as ClickEvent).clientX;
  if (!box || !(box.width > 0) || x === undefined || !Number.isFinite(x)) return null;
  return Math.min(1, Math.max(0, (x - box.left) / box.width));
}

type KeyEvent = { key: string; preventDefault(): void };

const KEY_MOVES: Record<string, SeekMove> = {
  ArrowRight: SEEK_STEP_MS,
  ArrowUp: SEEK_STEP_MS,
  ArrowLeft: -SEEK_STEP_MS,
  ArrowDown: -SEEK_STEP_MS,
  Home: 'start',
  End: 'end',
};

/** The keys of a slider: the arrows move it a step, Home and End to the ends. */
export function seekKeyProps(move: (by: SeekMove) => void): SeekKeyProps & { onKeyDown: (event: KeyEvent) => void } {
  return {
    ...screenReaderSeekProps(move),
    onKeyDown: (event) => {
      const by = KEY_MOVES[event.key];
      if (by === undefined) return;
      event.preventDefault();
      move(by);
    },
  };
}
