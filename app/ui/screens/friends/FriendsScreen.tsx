/*
 * Shows one list that serves both as the user's friends and requests and as the results of a
 * username search. The typed text is normalised into a query, and friendSections merges the
 * search's people with the friend lists into rows whose kind decides the suffix and the buttons.
 * Pressing a button starts a mutation for that row's person, directly or through the person sheet,
 * and the outcome is reported through the shared notices. Busy buttons are tracked by person id,
 * so one running action does not block the other rows.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { track } from '../../../core/analytics';
import { API_URL } from '../../../core/api';
import { buildSettings } from '../../../core/buildSettings';
import { usePresenceKnown } from '../../../core/live';
import {
  useAcceptFriend,
  useDeclineFriend,
  useWithdrawRequest,
  useDirectCircle,
  useFriendRequest,
  MIN_QUERY,
  useFriends,
  usePeopleInAction,
  useUserSearch,
} from '../../../core/queries';
import type { FriendLists, Person } from '../../../core/records';
import { useSession } from '../../../core/session';
import { shareText } from '../../../core/share';
import { mediaOriginOf } from '../../../voice/format';
import { Avatar } from '../../components/Avatar';
import { BackHeader } from '../../components/BackHeader';
import { ListRow, listRowStyles } from '../../components/ListRow';
import { LoadFailure } from '../../components/LoadFailure';
import { ListScreen } from '../../components/ListScreen';
import { TextField } from '../../components/TextField';
import { brand, colors, fontSize, radius, space } from '../../theme';
import { friendSections, inviteText, searchQuery, type FriendRow } from './friendRows';
import { heading } from '../../components/heading';
import { Button } from '../../components/Button';
import { NoticeLine, useNotices } from '../../components/NoticeLine';
import { usePersonSheet } from '../../people/usePersonSheet';

/**
 * Told only when the invite ended up on the clipboard, since nothing else on screen would show
 * that.
 */
export const INVITE_COPIED = 'Invite copied to the clipboard.';

/**
 * Used until the first lists arrive, so the code below can read them without checks. Whether they
 * have really loaded is told separately by friendLists.data.
 */
const noLists: FriendLists = { friends: [], incoming: [], outgoing: [] };

// The service's public address ends the invite; without a build setting, the
// service's own origin, which also serves the web app.
const publicUrl = buildSettings.publicUrl || mediaOriginOf(API_URL);

const suffixes: Record<FriendRow['kind'], string> = {
  result: '',
  incoming: ' · wants to be friends',
  friend: '',
  outgoing: ' · request sent',
};


/** Finding people, answering requests, opening direct circles and inviting. */
export function FriendsScreen() {
  const { me } = useSession();
  // The live ring needs this as well as the person's own online flag, so an online value in the
  // lists is not shown while presence is unknown.
  const presenceKnown = usePresenceKnown();
  const friendLists = useFriends();
  const lists = friendLists.data ?? noLists;
  const [searchText, setSearchText] = useState('');
  // The search, the minimum length and the "No one found" text all use this normalised form, not
  // the raw text, so they cannot disagree.
  const query = searchQuery(searchText);
  const search = useUserSearch(query);
  // What the last action came to, or why it failed.
  const notices = useNotices();
  const { say, fail } = notices;
  // Shares this screen's notices, so the sheet has no separate place for its messages.
  const personSheet = usePersonSheet(notices);
  const request = useFriendRequest();
  const acceptFriend = useAcceptFriend();
  const directCircle = useDirectCircle();
  const declineFriend = useDeclineFriend();
  const withdrawRequest = useWithdrawRequest();
  // Each of these holds the ids of the people for whom that action is running. The mutation
  // objects above could not tell a row whether its own person is the one being handled.
  const declining = usePeopleInAction('decline');
  const withdrawing = usePeopleInAction('withdraw');
  const adding = usePeopleInAction('request');
  const accepting = usePeopleInAction('accept');
  const opening = usePeopleInAction('talk');

  // The reply decides the wording: a request can come back already accepted, in which case the two
  // are friends at once and "Request sent" would be untrue. The analytics event is sent only after
  // success.
  function add(person: Person) {
    say('');
    request.mutate(person, {
      onSuccess: (reply) => {
        track('friend_requested');
        say(
          reply.status === 'accepted'
            ? `You and @${person.username} are now friends.`
            : `Request sent to @${person.username}.`,
        );
      },
      onError: fail,
    });
  }

  // Success gives no notice of its own; only a failure is reported.
  function accept(person: Person) {
    acceptFriend.mutate(person, { onSuccess: () => track('friend_accepted'), onError: fail });
  }

  // Starts nothing by itself. The question, the button's label and the action go to the person
  // sheet, and the request is made only when the sheet calls `act`. No undo is passed, unlike for
  // a withdrawal.
  function decline(person: Person) {
    personSheet.endTie({
      title: `Decline @${person.username}?`,
      message: 'They won’t be told; they can ask again later.',
      label: 'Decline',
      // mutateAsync returns a promise that settles with the request, which lets the sheet follow
      // the outcome; plain mutate returns nothing to wait for.
      act: () => declineFriend.mutateAsync(person),
      done: `Declined @${person.username}.`,
    });
  }

  // Works like decline, but also hands over an undo with its own action and closing message.
  function withdraw(person: Person) {
    personSheet.endTie({
      title: `Withdraw your request to @${person.username}?`,
      message: 'You can send a new one later.',
      label: 'Withdraw',
      act: () => withdrawRequest.mutateAsync(person),
      done: `Request to @${person.username} withdrawn.`,
      // Asking again is all a withdrawal takes back.
      undo: {
        // Undoing sends a new friend request through the same mutation as the Add button, and so
        // tracks the same event once it succeeds.
        act: () => request.mutateAsync(person).then(() => track('friend_requested')),
        done: `Request sent to @${person.username}.`,
      },
    });
  }

  // Navigation has to wait for the reply, because the circle's id comes from it. On failure the
  // user stays here and sees the reason.
  function talk(person: Person) {
    directCircle.mutate(person, {
      // The circle takes this screen's place: back from it returns to the circles list.
      onSuccess: (reply) => router.replace({ pathname: '/circle/[id]', params: { id: reply.id } }),
      onError: fail,
    });
  }

  // Other outcomes of sharing pass without a notice.
  async function invite() {
    const outcome = await shareText(inviteText(me?.username ?? '', publicUrl));
    if (outcome === 'copied') say(INVITE_COPIED);
  }

  // Below the minimum length the screen behaves as if nothing were searched: friendSections gets
  // null instead of the query, and the hint to search remains.
  const searching = query.length >= MIN_QUERY;
  // The last argument tells lists that are empty from lists not loaded yet, which look the same in
  // `lists`.
  const sections = friendSections(searching ? query : null, search.people, lists, friendLists.data !== undefined);
  // Waits for the search to be answered; otherwise "No one found" would flash up while the request
  // is still running.
  const noneFound = searching && search.answered && search.people.length === 0;

  /** The row's own action, then "⋯" for the person sheet, on every kind of row. */
  function action({ kind, person }: FriendRow) {
    // The last branch takes whatever is not incoming, friend or outgoing, which today means a
    // search result. A new kind of row would therefore get an Add button unless it is given a
    // branch of its own.
    return (
      <View style={styles.actions}>
        {kind === 'incoming' ? (
          <>
            <Button variant="text" size="small" label="Decline" busy={declining.has(person.id)} onPress={() => decline(person)} />
            <Button size="small" label="Accept" busy={accepting.has(person.id)} onPress={() => accept(person)} />
          </>
        ) : kind === 'friend' ? (
          <Button variant="secondary" size="small" label="Talk" busy={opening.has(person.id)} onPress={() => talk(person)} />
        ) : kind === 'outgoing' ? (
          <Button variant="text" size="small" label="Withdraw" busy={withdrawing.has(person.id)} onPress={() => withdraw(person)} />
        ) : (
          <Button size="small" label="Add" busy={adding.has(person.id)} onPress={() => add(person)} />
        )}
        <Button variant="glyph" glyph="⋯" label={`More for @${person.username}`} onPress={() => personSheet.open(person)} />
      </View>
    );
  }

  // With no rows, the order of the empty texts matters. A failed load of the friend lists comes
  // first, but only if there is no earlier data to keep showing; then a finished search without a
  // match; then nothing while a search is running; and last the hint. "New circle" appears once
  // there is at least one friend. Taps are persisted as "handled", so a row's button reacts to the
  // first tap while the keyboard is open instead of only closing it.
  return (
    <ListScreen padded>
        <BackHeader title="Friends" />

        <View style={styles.card}>
          <Text style={styles.cardText} numberOfLines={1}>
            {'You are '}
            <Text style={styles.handle}>{`@${me?.username ?? ''}`}</Text>
          </Text>
          <Button variant="secondary" size="small" label="Invite" onPress={() => void invite()} />
        </View>

        <TextField
          value={searchText}
          onChangeText={setSearchText}
          placeholder="Search @username"
          accessibilityLabel="Search by username"
          autoCapitalize="none"
          autoCorrect={false}
          fieldStyle={styles.search}
        />

        <View style={styles.messageLine}>
          <NoticeLine notices={notices} />
        </View>

        <SectionList
          sections={sections}
          keyExtractor={(row) => row.key}
          keyboardShouldPersistTaps="handled"
          stickySectionHeadersEnabled={false}
          style={styles.list}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            lists.friends.length > 0 ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => router.push('/new-circle')}
                style={({ pressed }) => [styles.newCircle, pressed && styles.pressed]}
              >
                <Text style={styles.newCircleText}>＋ New circle</Text>
              </Pressable>
            ) : null
          }
          ListEmptyComponent={
            friendLists.error && !friendLists.data ? (
              <LoadFailure error={friendLists.error} onRetry={() => void friendLists.refetch()} />
            ) : noneFound ? (
              <Text style={styles.empty}>{`No one found for @${query}`}</Text>
            ) : searching ? null : (
              <Text style={styles.empty}>Search a friend’s @username to add them.</Text>
            )
          }
          renderSectionHeader={({ section }) => (
            <Text {...heading(2)} style={styles.section}>
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => (
            // On a narrow screen the buttons move below the name rather than squeeze it.
            <ListRow testID={`friend-row-${item.key}`} style={styles.row}>
              <Avatar id={item.person.id} name={item.person.display_name} size={44} live={presenceKnown && item.person.online === true} />
              <View style={[listRowStyles.text, styles.person]}>
                <Text numberOfLines={2} style={styles.name}>
                  {item.person.display_name}
                </Text>
                {/* Wraps on a narrow screen rather than cutting what the row is. */}
                <Text style={styles.username}>{`@${item.person.username}${suffixes[item.kind]}`}</Text>
              </View>
              {action(item)}
            </ListRow>
          )}
        />
        {personSheet.dialog}
    </ListScreen>
  );
}

/**
 * Three of these styles work together in a row: it may wrap, the person's text keeps at least 100
 * points, and the actions have an automatic left margin. When both no longer fit side by side, the
 * buttons drop to the next line and stay at the right edge.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    padding: space(4),
    marginBottom: space(3),
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  cardText: { flex: 1, color: colors.text, fontSize: fontSize.callout },
  handle: { color: brand.lime, fontWeight: '700' },
  search: { minHeight: 50 },
  messageLine: { paddingVertical: space(2) },
  list: { flex: 1 },
  content: { flexGrow: 1, gap: space(2), paddingBottom: space(6) },
  newCircle: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: brand.violet,
    marginBottom: space(1),
  },
  newCircleText: { color: colors.text, fontSize: fontSize.callout, fontWeight: '700' },
  empty: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', marginTop: space(8) },
  name: { color: colors.text, fontSize: fontSize.callout, fontWeight: '700' },
  username: { color: colors.textMuted, fontSize: fontSize.footnote, marginTop: 2 },
  row: { flexWrap: 'wrap', rowGap: space(2) },
  person: { minWidth: 100 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space(1), marginLeft: 'auto' },
  section: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '700', marginTop: space(3), marginBottom: space(1) },
});
