import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

/** A level that changes many times a second, read by its meter alone so nothing else redraws. */
export type LevelSource = { get(): number; subscribe(onChange: () => void): () => void };

export function createLevelSource(): LevelSource & { set(level: number): void } {
  let level = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => level,
    set(next) {
      if (next === level) return;
      level = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

type Props = {
  /** 0 (silence) to 1 (full scale). */
  level: number;
  fill: string;
  track: string;
  testID?: string;
};

/** A short bar of a sound's level. Hidden from assistive technology: the words beside it say who is heard. */
export function LevelMeter({ level, fill, track, testID }: Props) {
  return (
    <View style={[styles.track, { backgroundColor: track }]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <View testID={testID} style={[styles.fill, { backgroundColor: fill, width: `${Math.round(Math.min(1, Math.max(0, level)) * 100)}%` }]} />
    </View>
  );
}

/** The meter of a level that a source keeps. */
export function SourceLevelMeter({ source, ...look }: Omit<Props, 'level'> & { source: LevelSource }) {
  const level = useSyncExternalStore(source.subscribe, source.get);
  return <LevelMeter level={level} {...look} />;
}

const styles = StyleSheet.create({
  track: { width: 56, height: 4, borderRadius: 2, marginTop: 6, overflow: 'hidden', alignSelf: 'center' },
  fill: { height: 4, borderRadius: 2 },
});
