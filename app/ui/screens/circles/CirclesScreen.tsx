/*
 * Shows the user's circles as a list, with a header button that leads to the friends screen and
 * counts the requests waiting there. The screen reads circles and friends as two queries and gives
 * the list one reload that refreshes both. It hands each row the user's id and whether presence is
 * known, and the row works out its avatar, summary line and unread badge from those and the
 * circle. A user with no circles gets an invitation to add friends instead.
 */
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePresenceKnown } from '../../../core/live';
import { useCircles, useFriends } from '../../../core/queries';
import type { Circle } from '../../../core/records';
import { useSession } from '../../../core/session';
import { Avatar } from '../../components/Avatar';
import { avatarOf, circleSummary, someoneElseOnline, type CircleSummary } from './circleSummary';
import { ConnectionBar } from '../../components/ConnectionBar';
import { CountBadge } from '../../components/CountBadge';
import { ListRow, listRowStyles } from '../../components/ListRow';
import { ListScreen, TAB_EDGES } from '../../components/ListScreen';
import { QueryList } from '../../components/QueryList';
import { brand, colors, fontSize, space } from '../../theme';
import { Button } from '../../components/Button';
import { heading } from '../../components/heading';

type RowProps = { circle: Circle; meId: string | undefined; presenceKnown: boolean };

/**
 * Memoized, so a change elsewhere on the screen, such as a new friend request, does not draw each
 * row again. It compares props by identity: a changed circle has to arrive as a new object, since
 * one altered in place would leave the row as it was. The live mark needs presence to be known and
 * someone other than the user to be online.
 */
const CircleRow = memo(function CircleRow({ circle, meId, presenceKnown }: RowProps) {
  return (
    <ListRow accessibilityRole="link" onPress={() => router.push({ pathname: '/circle/[id]', params: { id: circle.id } })}>
      <Avatar {...avatarOf(circle, meId)} name={circle.name} size={52} live={presenceKnown && someoneElseOnline(circle, meId)} />
      <View style={listRowStyles.text}>
        <Text numberOfLines={1} style={styles.rowName}>
          {circle.name}
        </Text>
        <Summary {...circleSummary(circle, meId)} />
      </View>
      {circle.unread > 0 && <CountBadge count={circle.unread} unit="unread" />}
    </ListRow>
  );
});

/** One line; a long sender's name is cut before a clip's kind and time are. */
function Summary({ text, tail }: CircleSummary) {
  // The tail is left out altogether when undefined, and the text may then use the whole line.
  return (
    <View style={styles.summaryRow}>
      <Text numberOfLines={1} style={[styles.summary, styles.summaryText]}>
        {text}
      </Text>
      {tail !== undefined && <Text style={[styles.summary, styles.summaryTail]}>{tail}</Text>}
    </View>
  );
}

function NoCircles() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>No circles yet</Text>
      <Text style={styles.emptyText}>Add friends by their @username, then start a circle or talk 1-on-1.</Text>
      <Button label="Add friends" onPress={() => router.push('/friends')} />
    </View>
  );
}

/** The first tab: the user's circles, kept current on focus, on pull and on live events. */
/** The name of the button to the friends screen, with the waiting requests its badge shows. */
export function friendsButtonLabel(incoming: number): string {
  // The label replaces the button's inner text for a screen reader, so the badge's number has to
  // be repeated in it. 0 gives "Friends and new circle", 1 adds "1 friend request waiting" and 3
  // adds "3 friend requests waiting".
  if (incoming <= 0) return 'Friends and new circle';
  return `Friends and new circle, ${incoming} friend ${incoming === 1 ? 'request' : 'requests'} waiting`;
}

export function CirclesScreen() {
  const { me } = useSession();
  const presenceKnown = usePresenceKnown();
  const circles = useCircles();
  // The badge on "＋": friend requests waiting for an answer.
  const friends = useFriends();
  // Until the friends are loaded this is 0, so neither the badge nor the label mentions requests.
  const incoming = friends.data?.incoming.length ?? 0;

  // The two functions are taken out of the query results so that reload depends on them alone. It
  // then keeps its identity while they do, even when the results change with new data.
  const { refetch: refetchCircles } = circles;
  const { refetch: refetchFriends } = friends;
  // The promise settles as resolved only when both reads have, so a pull covers the badge as well
  // as the list.
  const reload = useCallback(() => Promise.all([refetchCircles(), refetchFriends()]), [refetchCircles, refetchFriends]);

  return (
    <ListScreen edges={TAB_EDGES}>
      <View style={styles.header}>
        <Text {...heading(1)} style={styles.title}>
          Circles
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={friendsButtonLabel(incoming)}
          onPress={() => router.push('/friends')}
          style={({ pressed }) => [styles.plus, pressed && styles.pressed]}
        >
          <Text style={styles.plusGlyph}>＋</Text>
          {incoming > 0 && <CountBadge count={incoming} style={styles.dot} />}
        </Pressable>
      </View>
      <ConnectionBar />
      <QueryList
        query={circles}
        reload={reload}
        keyExtractor={(circle) => circle.id}
        renderItem={({ item }) => <CircleRow circle={item} meId={me?.id} presenceKnown={presenceKnown} />}
        empty={<NoCircles />}
      />
    </ListScreen>
  );
}

/**
 * The button's radius of 22 is half its 44 side, which makes it round. The badge is positioned
 * absolutely with negative offsets, so it hangs over the button's corner without moving the "＋"
 * from the centre.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(5),
    paddingTop: space(4),
    paddingBottom: space(3),
  },
  title: { color: colors.text, fontSize: fontSize.largeTitle, fontWeight: '800' },
  plus: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.violet,
  },
  plusGlyph: { color: '#FFFFFF', fontSize: fontSize.title2, fontWeight: '700' },
  dot: { position: 'absolute', top: -4, right: -6 },
  pressed: { opacity: 0.8 },
  rowName: { color: colors.text, fontSize: fontSize.headline, fontWeight: '700' },
  summaryRow: { flexDirection: 'row', marginTop: 2 },
  summary: { color: colors.textMuted, fontSize: fontSize.small },
  summaryText: { flexShrink: 1 },
  summaryTail: { flexShrink: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space(3), paddingHorizontal: space(6) },
  emptyTitle: { color: colors.text, fontSize: fontSize.title2, fontWeight: '800' },
  emptyText: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 21, textAlign: 'center', marginBottom: space(2) },
});
