import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TalkButton, type RecordedClip } from '../../../voice/TalkButton';
import { brand, colors, fontSize, radius, space } from '../../theme';

const SIDE = 52;

type Props = {
  status: string;
  /** Someone is talking: the status line lights up. */
  live: boolean;
  uploading: boolean;
  composing: boolean;
  draft: string;
  onDraftChange: (draft: string) => void;
  onCompose: () => void;
  /** The keyboard's send key: sends and keeps the composer open. */
  onSubmitDraft: () => void;
  /** The "Send" button: sends and goes back to the talk row. */
  onSend: () => void;
  onRecorded: (clip: RecordedClip) => void;
  onTalkingChange: (talking: boolean) => void;
};

/**
 * The panel at the bottom: the status line, then the talk button or the composer. A send
 * that fails is shown on its own row in the conversation, not here.
 */
export function Dock(props: Props) {
  const { status, live, uploading, composing } = props;
  return (
    <View style={styles.dock}>
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.status, { color: live ? brand.lime : colors.textMuted }]}
      >
        {status}
      </Text>
      {composing ? (
        <View style={styles.composer}>
          <TextInput
            value={props.draft}
            onChangeText={props.onDraftChange}
            placeholder="Type a message"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="Message"
            maxLength={1000}
            autoFocus
            returnKeyType="send"
            // Keeps the keyboard up after the send key, on the phone and in the browser.
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={props.onSubmitDraft}
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            onPress={props.onSend}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
          >
            <Text style={styles.sendText}>Send</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.talkRow}>
          <View style={styles.slot} />
          <TalkButton disabled={uploading} onRecorded={props.onRecorded} onTalkingChange={props.onTalkingChange} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Type a message"
            onPress={props.onCompose}
            style={({ pressed }) => [styles.side, pressed && styles.pressed]}
          >
            <Text style={styles.sideText}>Aa</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    alignItems: 'center',
    gap: space(2),
    paddingHorizontal: space(4),
    paddingTop: space(4),
    paddingBottom: space(5),
    backgroundColor: colors.sheet,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  status: { fontSize: fontSize.small, fontWeight: '600', textAlign: 'center' },
  talkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space(5) },
  slot: { width: SIDE },
  side: {
    width: SIDE,
    height: SIDE,
    borderRadius: SIDE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
  },
  sideText: { color: colors.text, fontSize: fontSize.headline, fontWeight: '700' },
  composer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: space(2) },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: space(4),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: fontSize.callout,
  },
  send: {
    minHeight: 48,
    paddingHorizontal: space(5),
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.violet,
  },
  sendText: { color: '#FFFFFF', fontSize: fontSize.callout, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
