/*
 * Draws the top of a conversation: navigation and title in one row, the connection bar, then the
 * first members as avatars. Nearly everything comes in as props from the screen, which owns the
 * talking map and replaces it as live events arrive. The one thing read here is whether presence
 * is known, and it goes straight into the counts line. The component keeps no state of its own.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { usePresenceKnown } from '../../../core/live';
import type { Person } from '../../../core/records';
import { Avatar } from '../../components/Avatar';
import { ConnectionBar } from '../../components/ConnectionBar';
import { colors, fontSize, space } from '../../theme';
import { membersLine } from './conversation';
import { Button } from '../../components/Button';
import { goBack } from '../../navigation/goBack';
import { heading } from '../../components/heading';

/** How many members the row above the conversation shows. */
export const MEMBER_ROW_SIZE = 6;

/**
 * The member row takes the first six in the order given, so that order decides who is seen: with
 * nine members, the last three count in the line above but get no avatar.
 */
type Props = {
  id: string;
  name: string;
  members: readonly Person[];
  /**
   * While this is undefined no member matches it, so everyone appears under their display name and
   * nobody as "You".
   */
  meId: string | undefined;
  /**
   * Keyed by user id. An id that is absent and one set to false look the same, as the ring is
   * drawn only for an exact true.
   */
  talking: ReadonlyMap<string, boolean>;
};

/** The back button, the circle's name and counts, and the first members with their talking rings. */
export function CircleHeader({ id, name, members, meId, talking }: Props) {
  const presenceKnown = usePresenceKnown();
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Button variant="glyph" glyph="‹" label="Back" onPress={goBack} />
        <View style={styles.titles}>
          <Text {...heading(1)} numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {name}
          </Text>
          <Text style={styles.counts}>{membersLine(members, meId, presenceKnown)}</Text>
        </View>
        <Button variant="glyph" glyph="ⓘ" label="Circle info" onPress={() => router.push({ pathname: '/circle-info/[id]', params: { id } })} />
      </View>
      <ConnectionBar />
      <View style={styles.memberRow}>
        {members.slice(0, MEMBER_ROW_SIZE).map((member) => (
          <View key={member.id} style={styles.member}>
            <Avatar id={member.id} name={member.display_name} size={44} live={talking.get(member.id) === true} />
            <Text numberOfLines={1} style={styles.memberName}>
              {member.id === meId ? 'You' : member.display_name}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The zero minimum width lets the title column shrink, so a long name is cut with an ellipsis
 * instead of pushing the info button off the row.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: space(4), paddingTop: space(2), paddingBottom: space(3), gap: space(3) },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  titles: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: fontSize.title3, fontWeight: '800' },
  counts: { color: colors.textMuted, fontSize: fontSize.footnote, marginTop: 2 },
  memberRow: { flexDirection: 'row', justifyContent: 'center', gap: space(2) },
  member: { width: 56, alignItems: 'center', gap: space(1) },
  memberName: { color: colors.textMuted, fontSize: fontSize.caption, maxWidth: 56 },
});
