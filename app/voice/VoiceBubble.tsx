import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../core/records';
import { brand, colors, fontSize } from '../ui/theme';
import { fmtDuration } from './format';
import { isPlaying, onPlayingChange, playVoice, stopVoice } from './playback';

// A fixed waveform: the same for every clip, not read from the audio.
const BARS = [6, 12, 18, 10, 16, 8, 14, 20, 9, 13, 17, 7];

const subscribe = (onChange: () => void) => onPlayingChange(() => onChange());

type Props = {
  msg: Message;
  /** The signed-in user sent it. */
  mine: boolean;
  /** A long press: what else can be done with the message. */
  onLongPress?: () => void;
};

/** One voice message: play or stop it, and follow whatever the app plays. */
export function VoiceBubble({ msg, mine, onLongPress }: Props) {
  const { id } = msg;
  // Only the coordinator's notices change the look; a press does not set it.
  const playing = useSyncExternalStore(subscribe, useCallback(() => isPlaying(id), [id]));
  const length = fmtDuration(msg.duration_ms);
  const barColor = mine ? '#fff' : playing ? brand.lime : colors.textMuted;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${playing ? 'Stop' : 'Play'} voice message, ${length}`}
      onPress={() => (playing ? stopVoice() : playVoice(msg))}
      onLongPress={onLongPress}
      style={[
        styles.bubble,
        { backgroundColor: mine ? brand.violet : colors.surfaceRaised },
        { borderColor: playing ? brand.lime : 'transparent' },
      ]}
    >
      <Text style={styles.icon}>{playing ? '■' : '▶'}</Text>
      <View style={styles.wave}>
        {BARS.map((height, index) => (
          <View key={index} style={[styles.bar, { height, backgroundColor: barColor }]} />
        ))}
      </View>
      <Text style={styles.length}>{length}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    // Always 2 wide, so the outline of a playing clip moves nothing.
    borderWidth: 2,
  },
  icon: { width: 14, color: '#fff', fontSize: fontSize.small, textAlign: 'center' },
  wave: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  bar: { width: 3, borderRadius: 1.5 },
  length: { color: '#fff', opacity: 0.85, fontSize: fontSize.footnote, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
