import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { MAX_CLIP_MS } from '../core/voiceUpload';
import { brand, colors, fontSize } from '../ui/theme';
import { heavyImpact, lightImpact } from './haptics';
import { LevelMeter, SourceLevelMeter, type LevelSource } from './LevelMeter';
import { useMicrophoneDialog } from './microphoneDialog';
import { stopVoice } from './playback';
import { requestMicrophone, setRecordingMode, useVoiceRecorder, type LiveAudioHandler } from './recorder';
import { peaksOf } from './peaks';

/** Shorter clips are taken for a slip of the finger and not handed on. */
export const MIN_CLIP_MS = 400;

export const LIMIT_NOTICE = 'Stopped at 2:00, the longest a clip can be, and sent.';
export const SHORT_PRESS_NOTICE = 'Hold to record';
export const CANCELLED_NOTICE = 'Cancelled. Nothing was sent.';
/** A cancelled hold whose sound already went out live: nothing is stored, but it was not unheard. */
export const CANCELLED_LIVE_NOTICE = 'Cancelled. Nothing was saved, but anyone listening live heard it.';
export const HELD_HINT = 'Release to send · slide away to cancel';
export const OUTSIDE_HINT = 'Release to cancel';
/** How long a short-press or cancel notice stays before it fades. */
export const NOTICE_MS = 2500;

type Notice = 'short' | 'cancelled' | 'cancelledLive' | 'limit';

const NOTICE_TEXT: Record<Notice, string> = {
  short: SHORT_PRESS_NOTICE,
  cancelled: CANCELLED_NOTICE,
  cancelledLive: CANCELLED_LIVE_NOTICE,
  limit: LIMIT_NOTICE,
};

/** Elapsed time while held: "0:07", "1:59". */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export type RecordedClip = {
  /** Where the recorder wrote the file. */
  uri: string;
  /** From the start of recording to the release. */
  durationMs: number;
  /** The clip's waveform: peak input levels 0 to 100, in order; absent where nothing was metered. */
  peaks?: number[];
};

type Props = {
  onRecorded: (clip: RecordedClip) => void;
  onTalkingChange?: (talking: boolean) => void;
  /** While recording, the same capture's sound for the live stream (where the platform has it). */
  onLiveAudio?: LiveAudioHandler;
  /** Someone else's live stream holds the circle: "{name} is talking". A press still records. */
  floor?: string;
  /** The level of that stream's sound, metered under the floor line. */
  floorLevel?: LevelSource;
  disabled?: boolean;
};

/** One press, from the accepted press-in until its release has been handled. */
type Press = {
  /** The finger has left, or the button has gone. */
  ended: boolean;
  /** The recorder runs for this press. */
  recording: boolean;
  pressedAt: number;
  /** The button's centre on the page, when the press-in told where it was. */
  centre: { x: number; y: number } | null;
  /** The finger has slid off the button: a release now cancels. */
  outside: boolean;
  /** Some of this hold's sound has gone out on the live stream. */
  wentLive: boolean;
};

const SIZE = 132;
const RING_WIDTH = 3;
const RING_GAP = 8;
/** The pressable round, ring included. */
const OUTER = SIZE + 2 * (RING_GAP + RING_WIDTH);
/** How far past the ring the finger may stray before a release cancels. */
const SLIDE_SLOP = 24;
// Keeps the press alive wherever the finger goes, so a release off the button is seen (and cancels).
const ANYWHERE = { top: 10_000, bottom: 10_000, left: 10_000, right: 10_000 };
const LEVEL_POLL_MS = 100;
// The browser's Pressable otherwise waits 50 ms before a press counts and drops a
// quicker click unseen; the phone's has no such wait and no such prop.
const IMMEDIATE_PRESS = { delayPressIn: 0 };

/** Where the button's centre is, from the press-in's page and in-button positions. */
function centreOf(event: GestureResponderEvent | undefined): Press['centre'] {
  const native = event?.nativeEvent;
  if (!native || typeof native.pageX !== 'number' || typeof native.pageY !== 'number') return null;
  const { locationX, locationY } = native;
  if (typeof locationX !== 'number' || typeof locationY !== 'number') return { x: native.pageX, y: native.pageY };
  return { x: native.pageX - locationX + OUTER / 2, y: native.pageY - locationY + OUTER / 2 };
}

/** Whether a finger at this event's position has left the button by more than the slop. */
export function slidAway(centre: Press['centre'], event: GestureResponderEvent | undefined): boolean {
  const native = event?.nativeEvent;
  if (!centre || !native || typeof native.pageX !== 'number' || typeof native.pageY !== 'number') return false;
  return Math.hypot(native.pageX - centre.x, native.pageY - centre.y) > OUTER / 2 + SLIDE_SLOP;
}

/** Hold to record, release to hand the clip on. */
export function TalkButton({ onRecorded, onTalkingChange, onLiveAudio, floor, floorLevel, disabled = false }: Props) {
  const recorder = useVoiceRecorder();
  const microphone = useMicrophoneDialog();
  const [onAir, setOnAir] = useState(false);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [outside, setOutside] = useState(false);
  const [level, setLevel] = useState(0);
  const [scale] = useState(() => new Animated.Value(1));
  // Ends a hold that reaches the longest clip the service takes, as if it were released.
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set while a press is handled: a second press (another finger, or a new press while
  // the last release is still stopping the recorder) is ignored.
  const press = useRef<Press | null>(null);
  const startedAt = useRef(0);
  // The levels metered during this hold, for the clip's waveform.
  const levels = useRef<number[]>([]);
  const mounted = useRef(true);
  // The waits below outlast renders: they read the latest inputs, not those of the press-in.
  const latest = useRef({ onRecorded, onTalkingChange, onLiveAudio, disabled });
  useLayoutEffect(() => {
    latest.current = { onRecorded, onTalkingChange, onLiveAudio, disabled };
  });

  useEffect(() => {
    const spring = Animated.spring(scale, {
      toValue: onAir ? 0.92 : 1,
      damping: 9,
      stiffness: 220,
      useNativeDriver: Platform.OS !== 'web',
    });
    spring.start();
    return () => spring.stop();
  }, [onAir, scale]);

  useEffect(() => {
    if (!onAir) return;
    const ticker = setInterval(() => setElapsedMs(Date.now() - startedAt.current), 250);
    levels.current = [];
    const meter = setInterval(() => {
      const now = recorder.level();
      levels.current.push(now);
      setLevel(now);
    }, LEVEL_POLL_MS);
    return () => {
      clearInterval(ticker);
      clearInterval(meter);
      setLevel(0);
    };
  }, [onAir, recorder]);

  // A short-press or cancel notice fades by itself; the limit's stays until the next press.
  useEffect(() => {
    if (notice !== 'short' && notice !== 'cancelled') return;
    const fade = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(fade);
  }, [notice]);

  function clearLimit(): void {
    if (limit.current !== null) clearTimeout(limit.current);
    limit.current = null;
  }

  // A screen that closes while the finger is down: the clip is dropped, and the
  // owner still hears that talking has ended.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearLimit();
      const current = press.current;
      if (!current) return;
      current.ended = true;
      if (!current.recording) return;
      latest.current.onTalkingChange?.(false);
      void recorder
        .stop()
        .then(() => setRecordingMode(false))
        .catch(() => undefined);
    };
  }, [recorder]);

  async function start(event?: GestureResponderEvent) {
    if (press.current || latest.current.disabled) return;
    const current: Press = { ended: false, recording: false, pressedAt: Date.now(), centre: centreOf(event), outside: false, wentLive: false };
    press.current = current;
    setNotice(null);
    setOutside(false);

    const granted = await requestMicrophone().catch(() => false);
    if (!granted) {
      press.current = null;
      if (mounted.current) microphone.show();
      return;
    }

    // Recording begins only while the finger is still down and the button still takes presses.
    const gone = () => current.ended || latest.current.disabled;
    let modeSwitched = false;
    try {
      if (gone()) throw new Error('press ended');
      stopVoice();
      modeSwitched = true;
      await setRecordingMode(true);
      if (gone()) throw new Error('press ended');
      await recorder.prepare();
      if (gone()) throw new Error('press ended');
      recorder.record((samples) => {
        const send = latest.current.onLiveAudio;
        if (!send) return;
        // While a release would cancel, listeners get silence: the stream keeps its pace, and
        // what is said while deciding to cancel never goes out.
        if (current.outside) return send(new Int16Array(samples.length));
        current.wentLive = true;
        send(samples);
      });
    } catch {
      // Nothing records; a prepared recorder is kept for the next press.
      if (modeSwitched) void setRecordingMode(false).catch(() => undefined);
      if (press.current === current) press.current = null;
      return;
    }

    startedAt.current = Date.now();
    current.recording = true;
    setElapsedMs(0);
    limit.current = setTimeout(() => void finish(true), MAX_CLIP_MS);
    setOnAir(true);
    latest.current.onTalkingChange?.(true);
    heavyImpact();
  }

  function move(event: GestureResponderEvent) {
    const current = press.current;
    if (!current || current.ended) return;
    const away = slidAway(current.centre, event);
    if (away === current.outside) return;
    current.outside = away;
    setOutside(away);
  }

  async function finish(atLimit = false) {
    const current = press.current;
    if (!current || current.ended) return;
    current.ended = true;
    setOutside(false);
    const cancelled = !atLimit && current.outside;
    // Released before recording began: `start` gives up by itself at its next step.
    if (!current.recording) {
      if (cancelled) setNotice('cancelled');
      else if (Date.now() - current.pressedAt < MIN_CLIP_MS) {
        setNotice('short');
        lightImpact();
      }
      return;
    }

    clearLimit();
    const durationMs = Math.min(Date.now() - startedAt.current, MAX_CLIP_MS);
    if (atLimit) setNotice('limit');
    else if (cancelled) setNotice(current.wentLive ? 'cancelledLive' : 'cancelled');
    else if (durationMs < MIN_CLIP_MS) setNotice('short');
    setOnAir(false);
    latest.current.onTalkingChange?.(false);
    lightImpact();

    let uri: string | null;
    try {
      uri = await recorder.stop();
      await setRecordingMode(false);
    } catch {
      press.current = null;
      return;
    }
    try {
      // Handed on only once the audio mode is back to playback.
      if (uri && !cancelled && durationMs >= MIN_CLIP_MS) {
        // A recorder that meters nothing (all zeros) leaves the drawn pattern in place of a flat line.
        const peaks = peaksOf(levels.current);
        latest.current.onRecorded({ uri, durationMs, ...(peaks.some((peak) => peak > 0) ? { peaks } : {}) });
      }
    } finally {
      press.current = null;
    }
  }

  return (
    <Animated.View style={{ transform: [{ scale }], opacity: disabled ? 0.5 : 1 }}>
      {/* A box of the ring's own size: the lines beneath never stretch the round into a pill. */}
      <View style={styles.ringBox}>
        <Pressable
          accessibilityRole="button"
          // Begins with the words it shows ("ON AIR"); the ticking time stays out of the name.
          accessibilityLabel={onAir ? (outside ? 'On air. Release to cancel' : 'On air. Release to send') : 'Hold to talk'}
          // Never disabled in the middle of a recording, or its release would be lost.
          disabled={disabled && !onAir}
          onPressIn={(event) => void start(event)}
          onPressMove={move}
          onPressOut={() => void finish()}
          pressRetentionOffset={ANYWHERE}
          {...IMMEDIATE_PRESS}
          style={[styles.ring, { borderColor: onAir ? (outside ? brand.coral : brand.lime) : 'transparent' }]}
        >
          <LinearGradient
            // The round itself takes no touches, so the press's position is measured from the ring's edge.
            pointerEvents="none"
            colors={[brand.violet, brand.coral]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.button}
          >
            <Text style={styles.label}>{onAir ? 'ON AIR' : 'HOLD'}</Text>
          </LinearGradient>
        </Pressable>
        {onAir && (
          // Drawn over the round but outside the button, and hidden from screen readers: a name
          // that changed every second would be read out again and again.
          <View
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={styles.readout}
          >
            <Text style={styles.elapsed}>{elapsedText(elapsedMs)}</Text>
            <LevelMeter level={level} fill="#fff" track="rgba(255,255,255,0.3)" testID="input-level" />
          </View>
        )}
      </View>
      {/* Beside the button, not in it: its accessible name stays what it does. One line is kept
          for it, so the dock stays the same height as hints come and go; a longer one spills
          into the space below rather than pushing the conversation up. The button's own hint
          or notice comes first; otherwise who holds the floor, with their sound's level. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.noticeSlot}>
        {onAir || notice !== null ? (
          <Text style={[styles.notice, styles.noticeText, outside && styles.noticeOutside]}>
            {onAir ? (outside ? OUTSIDE_HINT : HELD_HINT) : NOTICE_TEXT[notice ?? 'limit']}
          </Text>
        ) : floor ? (
          <View style={styles.notice}>
            <Text numberOfLines={2} style={[styles.noticeText, styles.floor]}>
              {floor}
            </Text>
            {floorLevel && <SourceLevelMeter source={floorLevel} fill={brand.lime} track={colors.surfaceRaised} testID="floor-level" />}
          </View>
        ) : null}
      </View>
      {microphone.element}
    </Animated.View>
  );
}

const NOTICE_LINE = 18;
const NOTICE_GAP = 8;
/** Wide enough for the held hint on one line, wider than the button itself. */
const NOTICE_WIDTH = 280;
/** Where the time and level sit on the round: below its label. */
const READOUT_TOP = OUTER / 2 + 16;

const styles = StyleSheet.create({
  ringBox: { width: OUTER, height: OUTER, alignSelf: 'center' },
  ring: {
    padding: RING_GAP,
    borderWidth: RING_WIDTH,
    borderRadius: SIZE / 2 + RING_GAP + RING_WIDTH,
  },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    // Shows where the gradient cannot be drawn.
    backgroundColor: brand.violet,
  },
  label: {
    color: '#fff',
    fontSize: fontSize.title3,
    fontWeight: '900',
    letterSpacing: 1.5,
  },
  readout: { position: 'absolute', top: READOUT_TOP, left: 0, right: 0, alignItems: 'center' },
  elapsed: { color: '#fff', fontSize: fontSize.footnote, fontWeight: '700', fontVariant: ['tabular-nums'] },
  noticeOutside: { color: brand.coral },
  floor: { color: brand.lime, fontWeight: '600' },
  noticeSlot: { height: NOTICE_GAP + NOTICE_LINE, alignSelf: 'center', width: OUTER },
  notice: { position: 'absolute', top: NOTICE_GAP, left: (OUTER - NOTICE_WIDTH) / 2, width: NOTICE_WIDTH, alignItems: 'center' },
  noticeText: { color: colors.textMuted, fontSize: fontSize.footnote, lineHeight: NOTICE_LINE, textAlign: 'center' },
});
