/*
 * Draws the account tab from three shared sources: the session for the profile and sign-out, the
 * app config for analytics consent, and the query layer for the blocked list. The talk mode is
 * held in local state, read from storage once on mount and written back on a press; it also
 * colours the tile's border. Failed writes and a failed sign-out call are swallowed here, so the
 * screen shows no message for them. The delete panel at the bottom gets a callback that scrolls it
 * into view.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppConfig } from '../../../core/appConfig';
import { useBlocked } from '../../../core/queries';
import type { Me } from '../../../core/records';
import { useSession } from '../../../core/session';
import { loadTalkMode, saveTalkMode, type TalkMode } from '../../../core/talkMode';
import { brand, colors, errorColor, fontSize, radius, space } from '../../theme';
import { heading } from '../../components/heading';
import { DeleteAccount } from './DeleteAccount';
import { displayPhone } from '@velumora/contract/rules';

/**
 * One selectable talk mode; the colour serves the row's outline, its dot and the profile tile
 * while that mode is chosen.
 */
type ModeRow = { id: TalkMode; title: string; description: string; color: string };

/**
 * The array order is the order on screen. A mode without a row here would leave no radio checked
 * and give the tile the lime fallback.
 */
const modes: readonly ModeRow[] = [
  { id: 'live', title: 'Live', description: 'Hear friends instantly, like a real walkie', color: brand.lime },
  { id: 'later', title: 'Later', description: 'Save as voice notes for later', color: '#C4B5FD' },
  { id: 'sleep', title: 'Sleep', description: 'Do not disturb · nothing plays or buzzes', color: colors.textFaint },
];

/**
 * Rim of the dot in rows that are not chosen; such a dot has no fill of its own.
 */
const EMPTY_DOT_RIM = '#3A3A48';

/** The first character of the display name as it stands, upper-cased; "Y" without one. */
function youInitial(me: Me | null): string {
  // Destructuring a string walks it by code point, so "😀sun" gives the whole emoji, where indexing
  // with [0] would give half of a surrogate pair. An empty or absent name gives undefined, which
  // leads to "Y".
  const [first] = me?.display_name ?? '';
  return first ? first.toUpperCase() : 'Y';
}

/** The phone when there is one, else the email, else nothing. */
function contactLine(me: Me | null): string {
  // Uses || and not ??, so an empty phone string also falls through to the email, and the result
  // is always a string.
  return (me?.phone ? displayPhone(me.phone) : '') || me?.email || '';
}

// react-native-web colours a switched-on thumb only through this web-only prop;
// native ignores it. A spread, because React Native's types do not name it.
/** The section the consent sheet points to. */
export const PRIVACY_HEADING = 'PRIVACY';

/**
 * The same white for both states, so only the track's colour tells on from off.
 */
const thumbColors = { thumbColor: '#FFFFFF', activeThumbColor: '#FFFFFF' };

/** The third tab: who is signed in, the talk mode, the analytics choice and sign-out. */
export function YouScreen() {
  const { me, signOut } = useSession();
  const { config, analyticsConsent, setAnalyticsConsent } = useAppConfig();
  // "live" is shown until the stored mode has been read, and stays if that read fails.
  const [mode, setMode] = useState<TalkMode>('live');
  // A read that lands after the user has chosen must not undo the choice.
  const chosen = useRef(false);

  // The empty dependency list makes this one read per mount; later changes come through choose,
  // which updates the state itself.
  useEffect(() => {
    let alive = true;
    loadTalkMode().then((stored) => {
      // Two separate guards: alive drops a result that arrives after unmounting, and chosen drops
      // one that arrives after a press. If "sleep" lands after the user pressed Later, Later
      // stays.
      if (alive && !chosen.current) setMode(stored);
    });
    return () => {
      alive = false;
    };
  }, []);

  const choose = (next: TalkMode) => {
    // A ref and not state, because the read's callback was created on the first render and would
    // see only that render's state value.
    chosen.current = true;
    setMode(next);
    // The state changes before the write and is not rolled back. If the write fails, the screen
    // keeps the new mode while storage still holds the old one, which the next mount will read.
    saveTalkMode(next).catch(() => undefined);
  };

  // Lets DeleteAccount ask for a scroll without knowing about the ScrollView; the ref is null
  // until the view is mounted, hence the optional call further down.
  const scroll = useRef<ScrollView>(null);
  const modeColor = modes.find((row) => row.id === mode)?.color ?? brand.lime;
  // An empty display name counts as missing here too, so the heading reads "You" beside the "Y"
  // that youInitial gives for the same profile.
  const name = me?.display_name || 'You';
  const contact = contactLine(me);

  return (
    <SafeAreaView role="main" edges={['top']} style={styles.screen}>
      <ScrollView ref={scroll} contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <View style={styles.header}>
            <View testID="you-tile" style={[styles.tile, { borderColor: modeColor }]}>
              <Text style={styles.tileInitial}>{youInitial(me)}</Text>
            </View>
            <Text {...heading(1)} style={styles.name}>
              {name}
            </Text>
            {contact ? <Text style={styles.contact}>{contact}</Text> : null}
          </View>

          <Text {...heading(2)} style={styles.section}>
            WHEN FRIENDS TALK
          </Text>
          <View accessibilityRole="radiogroup" style={styles.modes}>
            {modes.map((row) => {
              // The checked state is derived from the one mode value, so two rows can't be checked
              // at once. It drives the accessibility state, the outline and the dot together.
              const checked = row.id === mode;
              return (
                <Pressable
                  key={row.id}
                  accessibilityRole="radio"
                  aria-checked={checked}
                  onPress={() => choose(row.id)}
                  style={[styles.modeRow, { borderColor: checked ? row.color : 'transparent' }]}
                >
                  <View style={styles.modeText}>
                    <Text style={styles.modeTitle}>{row.title}</Text>
                    <Text style={styles.modeDescription}>{row.description}</Text>
                  </View>
                  <View
                    style={[
                      styles.dot,
                      checked
                        ? { borderColor: row.color, backgroundColor: row.color }
                        : { borderColor: EMPTY_DOT_RIM },
                    ]}
                  />
                </Pressable>
              );
            })}
          </View>

          {config.analytics.enabled ? (
            <Text {...heading(2)} style={styles.section}>
              {PRIVACY_HEADING}
            </Text>
          ) : null}
          {config.analytics.enabled ? (
            <View style={styles.privacyRow}>
              <View style={styles.modeText}>
                <Text style={styles.modeTitle}>Share usage analytics</Text>
                <Text style={styles.modeDescription}>
                  Feature counts only. Never your voice, contacts, phone or email.
                </Text>
              </View>
              <Switch
                accessibilityLabel="Share usage analytics"
                value={analyticsConsent === true}
                onValueChange={(on) => {
                  // The switch is controlled by analyticsConsent, not by this event, so it moves
                  // only when the config provider's value changes. A consent of null, meaning no
                  // answer yet, shows as off. The catch keeps a failed save from becoming an
                  // unhandled rejection.
                  setAnalyticsConsent(on).catch(() => undefined);
                }}
                trackColor={{ true: brand.violet, false: colors.switchOff }}
                {...thumbColors}
              />
            </View>
          ) : null}

          <Text {...heading(2)} style={styles.section}>
            PEOPLE
          </Text>
          <BlockedPeopleRow />

          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // The rejection is dropped because this handler has nothing to show for it; the
              // signed-in state belongs to the session.
              signOut().catch(() => undefined);
            }}
            style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
          >
            <Text style={styles.signOutText}>Sign out</Text>
          </Pressable>

          <DeleteAccount username={me?.username ?? ''} onAsking={() => scroll.current?.scrollToEnd({ animated: true })} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** Leads to the people the user blocked, with how many once that is known. */
function BlockedPeopleRow() {
  const blocked = useBlocked();
  // Undefined while there is no data, which hides the number. An empty list gives 0, and the check
  // against undefined lets that 0 be shown; a plain truthiness test would not render it as text.
  const count = blocked.data?.length;
  return (
    // Named by what it shows ("Blocked people 2"), so a spoken name matches the visible one.
    <Pressable accessibilityRole="button" onPress={() => router.push('/blocked')} style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}>
      <Text style={[styles.modeTitle, styles.modeText]}>Blocked people</Text>
      {count !== undefined && <Text style={styles.count}>{count}</Text>}
      <Text aria-hidden style={styles.chevron}>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * The tile, the mode rows and the dots have a border width here but no colour; the colour is added
 * inline from the mode. The tile's inline style comes second in its array, and the tests read the
 * border colour from there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, paddingHorizontal: space(5), paddingVertical: space(6) },
  // A phone-width column on a wide window too.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: space(8) },
  tile: {
    width: 96,
    height: 96,
    borderRadius: 32,
    borderWidth: 3,
    backgroundColor: brand.violet,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space(3),
  },
  tileInitial: { color: '#FFFFFF', fontSize: fontSize.jumbo, fontWeight: '800' },
  name: { color: colors.text, fontSize: fontSize.title2, fontWeight: '800' },
  contact: { color: colors.textMuted, fontSize: fontSize.small, marginTop: space(1) },
  section: {
    color: colors.textFaint,
    fontSize: fontSize.caption,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginBottom: space(3),
  },
  modes: { gap: space(2), marginBottom: space(6) },
  // The outline is always 2 wide, transparent when not chosen, so choosing moves nothing.
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 2,
    paddingHorizontal: space(4),
    paddingVertical: space(3),
  },
  modeText: { flex: 1 },
  modeTitle: { color: colors.text, fontSize: fontSize.callout, fontWeight: '700' },
  modeDescription: { color: colors.textMuted, fontSize: fontSize.footnote, marginTop: 2 },
  dot: { width: 22, height: 22, borderRadius: 11, borderWidth: 2 },
  privacyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingHorizontal: space(4),
    paddingVertical: space(3),
    marginBottom: space(6),
  },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    minHeight: 52,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingHorizontal: space(4),
    marginBottom: space(6),
  },
  count: { color: colors.textMuted, fontSize: fontSize.callout },
  chevron: { color: colors.textMuted, fontSize: fontSize.title2 },
  signOut: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
  },
  signOutText: { color: errorColor, fontSize: fontSize.callout, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
