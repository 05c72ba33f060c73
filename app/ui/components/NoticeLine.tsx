import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand, errorColor, fontSize, space } from '../theme';
import { failureMessage } from './failureMessage';
import { useIosAnnouncement } from './useIosAnnouncement';

/** How long what an action came to stays before it fades; a failure stays until the next action. */
export const NOTICE_MS = 4000;
/** A notice that offers a second thought stays long enough to read it and reach its button. */
export const ACTION_NOTICE_MS = 10_000;

/** A second thought offered with a notice, such as "Undo". */
export type NoticeAction = { label: string; onPress: () => void };

type Notice = { text: string; failed: boolean; action?: NoticeAction };

export type Notices = {
  notice: Notice | null;
  /** What an action came to; an empty text clears the line. */
  say: (text: string, action?: NoticeAction) => void;
  /** Why an action failed, until the next one. */
  fail: (failure: unknown) => void;
  /** Holds the notice while the user is on its action (focused or under the pointer). */
  hold: (held: boolean) => void;
};

/** The state of one screen's notice line: what the last action came to, fading after a few seconds. */
export function useNotices(): Notices {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [held, setHeld] = useState(false);

  useEffect(() => {
    if (!notice || notice.failed || held) return;
    const fade = setTimeout(() => setNotice(null), notice.action ? ACTION_NOTICE_MS : NOTICE_MS);
    return () => clearTimeout(fade);
  }, [notice, held]);

  const say = useCallback((text: string, action?: NoticeAction) => {
    setHeld(false);
    setNotice(text === '' ? null : { text, failed: false, ...(action ? { action } : {}) });
  }, []);
  const fail = useCallback((failure: unknown) => {
    setHeld(false);
    setNotice({ text: failureMessage(failure), failed: true });
  }, []);
  return useMemo(() => ({ notice, say, fail, hold: setHeld }), [notice, say, fail]);
}

/**
 * The line where a screen says what an action came to (in lime) or why it failed (in the
 * error colour), announced politely to screen readers, with its action as a button that
 * keyboards reach. The live region stays mounted while the line is empty, so the first
 * notice is announced too.
 */
export function NoticeLine({ notices }: { notices: Notices }) {
  const { notice, say, hold } = notices;
  useIosAnnouncement(notice ? [notice.text, notice.action?.label].filter(Boolean).join(' ') : '');
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.line}>
      {notice && <Text style={[styles.text, !notice.failed && styles.good]}>{notice.text}</Text>}
      {notice?.action && (
        <NoticeButton
          action={notice.action}
          onPress={() => {
            say('');
            notice.action?.onPress();
          }}
          hold={hold}
        />
      )}
    </View>
  );
}

function NoticeButton({ action, onPress, hold }: { action: NoticeAction; onPress: () => void; hold: (held: boolean) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={onPress}
      onFocus={() => hold(true)}
      onBlur={() => hold(false)}
      onHoverIn={() => hold(true)}
      onHoverOut={() => hold(false)}
      hitSlop={space(2)}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.actionText}>{action.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', columnGap: space(3) },
  text: { color: errorColor, fontSize: fontSize.small, lineHeight: 20, textAlign: 'center' },
  good: { color: brand.lime },
  action: { paddingHorizontal: space(2), paddingVertical: space(1) },
  actionText: { color: brand.lime, fontSize: fontSize.small, fontWeight: '800', textDecorationLine: 'underline' },
  pressed: { opacity: 0.7 },
});
