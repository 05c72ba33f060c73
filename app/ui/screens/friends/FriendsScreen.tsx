import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { track } from '../../../core/analytics';
import { API_URL } from '../../../core/api';
import { buildSettings } from '../../../core/buildSettings';
import { usePresenceKnown } from '../../../core/live';
import {
  useAcceptFriend,
  useBlockPerson,
  useDeclineFriend,
  useRemoveFriend,
  useReportPerson,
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
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { ListRow, listRowStyles } from '../../components/ListRow';
import { LoadFailure } from '../../components/LoadFailure';
import { ListScreen } from '../../components/ListScreen';
import { TextField } from '../../components/TextField';
import { brand, colors, fontSize, radius, space } from '../../theme';
import { friendSections, inviteText, searchQuery, type FriendRow } from './friendRows';
import { heading } from '../../components/heading';
import { Button } from '../../components/Button';
import { Dialog, type DialogAction } from '../../components/Dialog';
import { REPORT_REASONS } from '../../components/reportReasons';

export const INVITE_COPIED = 'Invite copied to the clipboard.';
/** How long what an action came to stays before it fades; a failure stays until the next action. */
export const NOTICE_MS = 4000;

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


/** The one dialog over the screen: what to do about a person, why to report them, or a last question before a tie ends. */
type Sheet =
  | { kind: 'person'; person: Person }
  | { kind: 'report'; person: Person }
  | { kind: 'confirm'; title: string; message: string; label: string; run: () => void };

/** Finding people, answering requests, opening direct circles and inviting. */
export function FriendsScreen() {
  const { me } = useSession();
  const presenceKnown = usePresenceKnown();
  const friendLists = useFriends();
  const lists = friendLists.data ?? noLists;
  const [searchText, setSearchText] = useState('');
  const query = searchQuery(searchText);
  const search = useUserSearch(query);
  // What the last action came to, or why it failed.
  const [message, setMessage] = useState('');
  const [failed, setFailed] = useState(false);
  const request = useFriendRequest();
  const acceptFriend = useAcceptFriend();
  const directCircle = useDirectCircle();
  const declineFriend = useDeclineFriend();
  const withdrawRequest = useWithdrawRequest();
  const removeFriend = useRemoveFriend();
  const blockPerson = useBlockPerson();
  const reportPerson = useReportPerson();
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const declining = usePeopleInAction('decline');
  const withdrawing = usePeopleInAction('withdraw');
  const adding = usePeopleInAction('request');
  const accepting = usePeopleInAction('accept');
  const opening = usePeopleInAction('talk');

  const say = (text: string, failure = false) => {
    setMessage(text);
    setFailed(failure);
  };
  const showFailure = (failure: unknown) => say(failureMessage(failure), true);

  useEffect(() => {
    if (message === '' || failed) return;
    const fade = setTimeout(() => setMessage(''), NOTICE_MS);
    return () => clearTimeout(fade);
  }, [message, failed]);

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
      onError: showFailure,
    });
  }

  function accept(person: Person) {
    acceptFriend.mutate(person, { onSuccess: () => track('friend_accepted'), onError: showFailure });
  }

  /** Asks once, then ends the tie and says what it came to. */
  function endTie(title: string, message: string, label: string, act: () => Promise<unknown>, done: string) {
    setSheet({
      kind: 'confirm',
      title,
      message,
      label,
      run: () => {
        say('');
        act().then(() => say(done), showFailure);
      },
    });
  }

  function decline(person: Person) {
    endTie(`Decline @${person.username}?`, 'They won’t be told; they can ask again later.', 'Decline', () => declineFriend.mutateAsync(person), `Declined @${person.username}.`);
  }

  function withdraw(person: Person) {
    endTie(`Withdraw your request to @${person.username}?`, 'You can send a new one later.', 'Withdraw', () => withdrawRequest.mutateAsync(person), `Request to @${person.username} withdrawn.`);
  }

  function remove(person: Person) {
    endTie(
      `Remove @${person.username} as a friend?`,
      'Your direct circle stays readable, but neither of you can send to it. You can ask to be friends again.',
      'Remove',
      () => removeFriend.mutateAsync(person),
      `@${person.username} is no longer a friend.`,
    );
  }

  function block(person: Person) {
    endTie(
      `Block @${person.username}?`,
      'It ends your friendship or request. They can no longer find you, ask you or reach you in a circle you share, and you stop seeing their new messages.',
      'Block',
      () => blockPerson.mutateAsync(person),
      `@${person.username} is blocked.`,
    );
  }

  function report(person: Person, reason: string) {
    setSheet(null);
    say('');
    reportPerson.mutate({ person, reason }, { onSuccess: () => say(`Thanks. @${person.username} was reported for review.`), onError: showFailure });
  }

  function sheetActions(current: Sheet): DialogAction[] {
    const cancel = { label: 'Cancel', onPress: () => setSheet(null) };
    if (current.kind === 'confirm') {
      return [cancel, { label: current.label, primary: true, onPress: () => { setSheet(null); current.run(); } }];
    }
    if (current.kind === 'report') {
      return [...REPORT_REASONS.map((reason) => ({ label: reason, onPress: () => report(current.person, reason) })), cancel];
    }
    const { person } = current;
    const isFriend = lists.friends.some((friend) => friend.id === person.id);
    return [
      ...(isFriend ? [{ label: 'Remove friend', onPress: () => remove(person) }] : []),
      { label: 'Block', onPress: () => block(person) },
      { label: 'Report', onPress: () => setSheet({ kind: 'report', person }) },
      cancel,
    ];
  }

  function sheetTitle(current: Sheet): string {
    if (current.kind === 'confirm') return current.title;
    if (current.kind === 'report') return `Report @${current.person.username}`;
    return `${current.person.display_name} @${current.person.username}`;
  }

  function sheetMessage(current: Sheet): string {
    if (current.kind === 'confirm') return current.message;
    if (current.kind === 'report') return 'What is wrong? The report goes to our team for review; they are not told who sent it.';
    return 'What would you like to do?';
  }

  function talk(person: Person) {
    directCircle.mutate(person, {
      // The circle takes this screen's place: back from it returns to the circles list.
      onSuccess: (reply) => router.replace({ pathname: '/circle/[id]', params: { id: reply.id } }),
      onError: showFailure,
    });
  }

  async function invite() {
    const outcome = await shareText(inviteText(me?.username ?? '', publicUrl));
    if (outcome === 'copied') say(INVITE_COPIED);
  }

  const searching = query.length >= MIN_QUERY;
  const sections = friendSections(searching ? query : null, search.people, lists, friendLists.data !== undefined);
  const noneFound = searching && search.answered && search.people.length === 0;

  function action({ kind, person }: FriendRow) {
    const talkButton = <Button variant="secondary" size="small" label="Talk" busy={opening.has(person.id)} onPress={() => talk(person)} />;
    const more = <Button variant="glyph" glyph="⋯" label={`More for @${person.username}`} onPress={() => setSheet({ kind: 'person', person })} />;
    if (kind === 'incoming') {
      return (
        <View style={styles.actions}>
          <Button variant="text" size="small" label="Decline" busy={declining.has(person.id)} onPress={() => decline(person)} />
          <Button size="small" label="Accept" busy={accepting.has(person.id)} onPress={() => accept(person)} />
        </View>
      );
    }
    if (kind === 'friend') return <View style={styles.actions}>{talkButton}{more}</View>;
    if (kind === 'outgoing') {
      return <Button variant="text" size="small" label="Withdraw" busy={withdrawing.has(person.id)} onPress={() => withdraw(person)} />;
    }
    return <Button size="small" label="Add" busy={adding.has(person.id)} onPress={() => add(person)} />;
  }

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
          <ErrorLine message={message} notice={!failed} />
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
            <ListRow testID={`friend-row-${item.key}`}>
              <Avatar id={item.person.id} name={item.person.display_name} size={44} live={presenceKnown && item.person.online === true} />
              <View style={listRowStyles.text}>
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
        {sheet && (
          <Dialog
            visible
            placement={sheet.kind === 'confirm' ? 'card' : 'sheet'}
            title={sheetTitle(sheet)}
            message={sheetMessage(sheet)}
            actions={sheetActions(sheet)}
            onRequestClose={() => setSheet(null)}
          />
        )}
    </ListScreen>
  );
}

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
  actions: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  section: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '700', marginTop: space(3), marginBottom: space(1) },
});
