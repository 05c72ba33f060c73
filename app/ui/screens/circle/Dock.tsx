/*
 * Lays out the panel under a conversation, switching between the talk row and the text composer.
 * The screen owns the mode, the draft and the sending; this code reports presses, recordings and
 * edits through callbacks and is drawn again with the new props. Local state is limited to what
 * only the panel needs: whether the button is held, whether the last edit ran over the limit, and
 * whether the input has focus. The composer's height is worked out here from its measured text,
 * between one line and five.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TEXT_MAX } from '@velumora/contract/rules';

import type { LiveAudioHandler } from '../../../voice/recorder';
import type { LevelSource } from '../../../voice/LevelMeter';
import { TalkButton, type RecordedClip } from '../../../voice/TalkButton';
import { brand, colors, errorColor, fontSize, radius, space } from '../../theme';
import { cutToLimit, fieldFocus, limitWord } from '../../components/TextField';
import { useComposerInput } from './composerInput';
import { HOLD_TO_TALK } from './conversation';

/**
 * Width of the "Aa" button and of the empty slot on the other side of the talk button. Keep the
 * two equal, or the talk button moves off centre.
 */
const SIDE = 52;
/**
 * Serves as minimum height and line height at once, so the panel keeps its height when the status
 * text is empty.
 */
const STATUS_LINE = 20;
const LINE_HEIGHT = 22;
const INPUT_PADDING = 12;
const INPUT_BORDER = 1;
/** The composer grows with its text up to five lines, then scrolls. */
const MAX_LINES = 5;
/**
 * One line with its padding and border on both sides: 22 + 2 × (12 + 1) = 48. The back and send
 * buttons take the same height, so they line up with a one-line input.
 */
const MIN_INPUT_HEIGHT = LINE_HEIGHT + 2 * (INPUT_PADDING + INPUT_BORDER);
/**
 * Five lines with the same padding and border: 5 × 22 + 26 = 136.
 */
const MAX_INPUT_HEIGHT = MAX_LINES * LINE_HEIGHT + 2 * (INPUT_PADDING + INPUT_BORDER);
/** The counter shows once a text comes this close to the limit. */
const COUNTER_FROM = TEXT_MAX - 200;

type Props = {
  status: string;
  /** Someone is talking: the status line lights up. */
  live: boolean;
  /**
   * Disables the talk button, so no new clip can be started while one is being sent. Typing stays
   * possible.
   */
  uploading: boolean;
  /**
   * Chooses the composer over the talk row. The screen changes it in answer to onCompose, onTalk
   * and onSend.
   */
  composing: boolean;
  draft: string;
  /**
   * Receives text that has already been through the limit check, so the screen can store it as it
   * is.
   */
  onDraftChange: (draft: string) => void;
  onCompose: () => void;
  /** Back to the talk button; the draft stays. */
  onTalk: () => void;
  /** The keyboard's send key: sends and keeps the composer open. */
  onSubmitDraft: () => void;
  /** The "Send" button: sends and goes back to the talk row. */
  onSend: () => void;
  onRecorded: (clip: RecordedClip) => void;
  onTalkingChange: (talking: boolean) => void;
  onLiveAudio: LiveAudioHandler;
  /** Someone else's live stream holds the circle. */
  floor?: string;
  /** The level of that stream's sound. */
  floorLevel?: LevelSource;
};

/**
 * The panel at the bottom: the status line, then the talk button or the composer. A send
 * that fails is shown on its own row in the conversation, not here.
 */
export function Dock(props: Props) {
  const { status, live, uploading, composing, onTalkingChange } = props;
  // Follows the talk button through its talking callback. It lives here, not in the button,
  // because the status line above has to react to it.
  const [held, setHeld] = useState(false);
  // While held, the button says what a release does: the idle hint gives way (its line stays).
  const shown = held && status === HOLD_TO_TALK ? '' : status;
  return (
    <View style={styles.dock}>
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.status, { color: live ? brand.lime : colors.textMuted }]}
      >
        {shown}
      </Text>
      {composing ? (
        <Composer {...props} />
      ) : (
        <View style={styles.talkRow}>
          <View style={styles.slot} />
          <TalkButton
            disabled={uploading}
            onRecorded={props.onRecorded}
            onTalkingChange={(talking) => {
              // The panel notes the hold for itself and passes the same value on; without the
              // second call the screen would neither start the live stream nor tell the others.
              setHeld(talking);
              onTalkingChange(talking);
            }}
            onLiveAudio={props.onLiveAudio}
            floor={props.floor}
            floorLevel={props.floorLevel}
          />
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

/**
 * Mounted only while composing, so its two flags start afresh at each opening. The draft survives
 * a trip to the talk button because the screen holds it.
 */
function Composer({ draft, onDraftChange, onSubmitDraft, onSend, onTalk }: Props) {
  const { contentHeight, inputRef, inputProps } = useComposerInput(draft, onSubmitDraft);
  // The measured height covers the text alone, while the height set on the input includes padding
  // and border. Two lines give 44 + 26 = 70.
  const wanted = contentHeight + 2 * (INPUT_PADDING + INPUT_BORDER);
  // Holds the result between 48 and 136: an empty measure of 0 wants 26 and gets 48, and eight
  // lines want 202 and get 136. Scrolling is switched on only when the wanted height is above the
  // maximum, so shorter text doesn't scroll inside its box.
  const height = Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, wanted));
  const [refused, setRefused] = useState(false);
  const [focused, setFocused] = useState(false);

  // Text over the limit is cut and passed on instead of being dropped, so a long paste still
  // leaves something in the field. A text of exactly TEXT_MAX is accepted. The flag is set again
  // on each edit, so the limit message goes once an edit fits.
  function change(text: string) {
    const over = text.length > TEXT_MAX;
    setRefused(over);
    onDraftChange(over ? cutToLimit(text, TEXT_MAX) : text);
  }

  return (
    <View style={styles.composerBlock}>
      <View style={styles.composer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to the talk button"
          onPress={onTalk}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Text style={styles.backText}>HOLD</Text>
        </Pressable>
        <TextInput
          ref={inputRef}
          value={draft}
          onChangeText={change}
          placeholder="Type a message"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Message"
          multiline
          autoFocus
          returnKeyType="send"
          // The send key sends and keeps the keyboard up.
          {...inputProps}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          scrollEnabled={wanted > MAX_INPUT_HEIGHT}
          style={[styles.input, fieldFocus.bareInput, focused && fieldFocus.focused, { height }]}
        />
        <Pressable
          accessibilityRole="button"
          onPress={onSend}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
        >
          <Text style={styles.sendText}>Send</Text>
        </Pressable>
      </View>
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.limitRow}>
        {refused && <Text style={styles.limitWord}>{limitWord(TEXT_MAX)}</Text>}
        {draft.length >= COUNTER_FROM && <Text style={styles.counter}>{`${draft.length}/${TEXT_MAX}`}</Text>}
      </View>
    </View>
  );
}

/**
 * The input's line height, padding and border use the same constants as the height sums above.
 * Changing one of them here alone would clip the text or leave a gap.
 */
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
  status: { minHeight: STATUS_LINE, lineHeight: STATUS_LINE, fontSize: fontSize.small, fontWeight: '600', textAlign: 'center' },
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
  composerBlock: { alignSelf: 'stretch', gap: space(1) },
  composer: { flexDirection: 'row', alignItems: 'flex-end', alignSelf: 'stretch', gap: space(2) },
  back: {
    width: MIN_INPUT_HEIGHT,
    height: MIN_INPUT_HEIGHT,
    borderRadius: MIN_INPUT_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.violet,
  },
  backText: { color: '#FFFFFF', fontSize: fontSize.caption, fontWeight: '900', letterSpacing: 0.5 },
  limitRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: space(2) },
  limitWord: { flex: 1, color: errorColor, fontSize: fontSize.footnote },
  counter: { color: colors.textMuted, fontSize: fontSize.footnote },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: space(4),
    paddingVertical: INPUT_PADDING,
    lineHeight: LINE_HEIGHT,
    textAlignVertical: 'top',
    borderRadius: radius.lg,
    borderWidth: INPUT_BORDER,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: fontSize.callout,
  },
  send: {
    minHeight: MIN_INPUT_HEIGHT,
    paddingHorizontal: space(5),
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.violet,
  },
  sendText: { color: '#FFFFFF', fontSize: fontSize.callout, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
