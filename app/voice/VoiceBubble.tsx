import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import type { Message } from '../core/records';
import { moreOptionsProps } from '../ui/components/moreOptions';
import { brand, colors, fontSize } from '../ui/theme';
import { fmtDuration } from './format';
import { peaksOf } from './peaks';
import { isPlaying, onPlayingChange, playVoice, positionOf, seekVoice, stopVoice } from './playback';
import { seekKeyProps, tapFraction, type SeekMove } from './seekInput';

// The drawn pattern for a clip sent without its own peaks.
const BARS = [6, 12, 18, 10, 16, 8, 14, 20, 9, 13, 17, 7];
// A clip's own peaks are drawn as this many bars, each the loudest of its stretch.
const OWN_BARS = 24;
const MIN_BAR = 3;
const MAX_BAR = 20;

/** The bar heights for a clip: its own peaks where it has them, else the drawn pattern. */
export function barsOf(peaks: readonly number[] | undefined): number[] {
  if (!peaks?.length) return BARS;
  return peaksOf(
    peaks.map((peak) => peak / 100),
    OWN_BARS,
  ).map((peak) => Math.round(MIN_BAR + ((MAX_BAR - MIN_BAR) * peak) / 100));
}

// How often a playing bubble reads its clip's position.
const PROGRESS_POLL_MS = 200;

const subscribe = (onChange: () => void) => onPlayingChange(() => onChange());

type Props = {
  msg: Message;
  /** The signed-in user sent it. */
  mine: boolean;
  /** What else can be done with the message: opened by a long press, a right click, the menu keys or the screen reader's actions. */
  onOptions?: () => void;
};

/** The name of what opens a message's options, for the screen reader. */
export const MESSAGE_OPTIONS = 'Message options';

/** One voice message: play or stop it, follow whatever the app plays, and seek along its waveform. */
export function VoiceBubble({ msg, mine, onOptions }: Props) {
  const { id } = msg;
  // Only the coordinator's notices change the look; a press does not set it.
  const playing = useSyncExternalStore(subscribe, useCallback(() => isPlaying(id), [id]));
  const length = fmtDuration(msg.duration_ms);
  const [positionMs, setPositionMs] = useState(0);
  const waveWidth = useRef(0);

  useEffect(() => {
    if (!playing) return;
    const poll = setInterval(() => setPositionMs(positionOf(id) ?? 0), PROGRESS_POLL_MS);
    return () => {
      clearInterval(poll);
      setPositionMs(0);
    };
  }, [playing, id]);

  const durationMs = Math.max(0, msg.duration_ms);
  const playedMs = playing ? Math.min(durationMs, positionMs) : 0;
  const progress = durationMs > 0 ? playedMs / durationMs : 0;
  // While it plays, the time still to go; otherwise the clip's length.
  const shownTime = playing ? fmtDuration(durationMs - playedMs) : length;

  /** Plays from this point, starting the clip first when it is not playing. */
  function seekTo(ms: number) {
    const to = Math.min(durationMs, Math.max(0, ms));
    seekVoice(msg, to);
    setPositionMs(to);
  }

  // A tap on the waveform of a clip not playing plays it like the rest of the bubble.
  function seekTap(event: GestureResponderEvent) {
    const fraction = tapFraction(event, waveWidth.current);
    if (!playing) playVoice(msg);
    else if (fraction !== null) seekTo(fraction * durationMs);
  }

  function move(by: SeekMove) {
    seekTo(by === 'start' ? 0 : by === 'end' ? durationMs : playedMs + by);
  }

  const barColor = mine ? '#fff' : playing ? brand.lime : colors.textMuted;
  const own = Boolean(msg.peaks?.length);
  const bars = barsOf(msg.peaks);

  // The play button lies under the whole bubble and the waveform's slider beside it, not
  // inside it: one control may not hold another. The icon and the time let presses through.
  return (
    <View style={styles.bubble}>
      <Pressable
        accessibilityRole="button"
        // The time shown is part of the name, as it is of what is seen.
        accessibilityLabel={`${playing ? 'Stop' : 'Play'} voice message, ${shownTime}`}
        onPress={() => (playing ? stopVoice() : playVoice(msg))}
        // Enter and Space still play; the menu keys and a right click open the options.
        {...moreOptionsProps(onOptions, MESSAGE_OPTIONS)}
        style={[
          styles.face,
          { backgroundColor: mine ? brand.violet : colors.surfaceRaised },
          { borderColor: playing ? brand.lime : 'transparent' },
        ]}
      />
      <Text style={[styles.icon, styles.passThrough]} {...SAID_BY_THE_BUTTON}>
        {playing ? '■' : '▶'}
      </Text>
      <Pressable
        testID="waveform-seek"
        role="slider"
        aria-label="Playback position"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        aria-valuetext={`${fmtClock(playedMs)} of ${length}`}
        onPress={seekTap}
        onLongPress={onOptions}
        {...seekKeyProps(move)}
        style={styles.seek}
        onLayout={(event: LayoutChangeEvent) => {
          waveWidth.current = event.nativeEvent.layout.width;
        }}
      >
        <View style={[styles.wave, own && styles.ownWave]} testID={own ? 'own-waveform' : 'drawn-waveform'}>
          {bars.map((height, index) => (
            <View
              key={index}
              style={[styles.bar, own && styles.ownBar, { height, backgroundColor: barColor }, playing && (index + 0.5) / bars.length > progress && styles.unplayed]}
            />
          ))}
        </View>
      </Pressable>
      <Text style={[styles.length, styles.passThrough]} {...SAID_BY_THE_BUTTON}>
        {shownTime}
      </Text>
    </View>
  );
}

// The icon and the time are in the button's name: a screen reader does not stop on them again.
const SAID_BY_THE_BUTTON = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const;

/** A position as m:ss from 0:00 (a clip's length never shows below 0:01, a position may). */
function fmtClock(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const styles = StyleSheet.create({
  // The outline is the face's, always 2 wide, so the outline of a playing clip moves nothing.
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  face: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 20, borderWidth: 2 },
  passThrough: { pointerEvents: 'none' },
  icon: { width: 14, color: '#fff', fontSize: fontSize.small, textAlign: 'center' },
  // The bubble's full height, so a thumb (and a 24-pixel target) finds it, however low its bars.
  seek: { alignSelf: 'stretch', justifyContent: 'center', minHeight: 24 },
  wave: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  bar: { width: 3, borderRadius: 1.5 },
  // What is still to play, while the clip plays.
  unplayed: { opacity: 0.4 },
  // Twice the bars in about the same width as the drawn pattern.
  ownWave: { gap: 1.5 },
  ownBar: { width: 1.5, borderRadius: 0.75 },
  length: { color: '#fff', opacity: 0.85, fontSize: fontSize.footnote, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
