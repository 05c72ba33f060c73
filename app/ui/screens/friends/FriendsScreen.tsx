import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { track } from '../../../core/analytics';
import { API_URL, withQuery } from '../../../core/api';
import { buildSettings } from '../../../core/buildSettings';
import { useLiveEvents } from '../../../core/live';
import type { CreatedCircle, FriendLists, FriendRequestReply, Person, SearchReply } from '../../../core/records';
import { useSession } from '../../../core/session';
import { shareText } from '../../../core/share';
import { mediaOriginOf } from '../../../voice/format';
import { Avatar } from '../../components/Avatar';
import { BackHeader } from '../../components/BackHeader';
import { failureMessage } from '../../components/failureMessage';
import { COLUMN_WIDTH } from '../../components/ScreenColumn';
import { TextField } from '../../components/TextField';
import { brand, colors, fontSize, radius, space } from '../../theme';
import { friendRows, inviteText, MIN_QUERY, searchQuery, type FriendRow } from './friendRows';
import { RowButton } from '../../components/RowButton';

export const SEARCH_PAUSE_MS = 300;
export const INVITE_COPIED = 'Invite copied to the clipboard.';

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
  const { me, authed } = useSession();
  const [lists, setLists] = useState<FriendLists>(noLists);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<Person[]>([]);
  const [message, setMessage] = useState('');
  // Keys of the rows whose action is under way.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Bumped by every edit and by the closing: only the search of the latest text is current.
  const searchMark = useRef(0);

  const load = useCallback(() => {
    authed<FriendLists>('/friends').then(
      (reply) => {
        if (mounted.current) setLists(reply);
      },
      () => undefined,
    );
  }, [authed]);

  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
      searchMark.current += 1;
      if (searchTimer.current) clearTimeout(searchTimer.current);
    };
  }, [load]);

  useLiveEvents((event) => {
    if (event.type === 'friends') load();
  });

  function changeSearch(text: string) {
    setSearchText(text);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    const mark = ++searchMark.current;
    const query = searchQuery(text);
    if (query.length < MIN_QUERY) return;
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      authed<SearchReply>(withQuery('/users/search', { q: query })).then(
        (reply) => {
          if (searchMark.current === mark) setResults(reply.users ?? []);
        },
        () => undefined,
      );
    }, SEARCH_PAUSE_MS);
  }

  /** Runs a row's action with its button busy meanwhile; a failure goes to the message line. */
  async function run(row: FriendRow, action: () => Promise<void>) {
    setBusy((keys) => new Set(keys).add(row.key));
    try {
      await action();
    } catch (failure) {
      if (mounted.current) setMessage(failureMessage(failure));
    } finally {
      if (mounted.current) {
        setBusy((keys) => {
          const next = new Set(keys);
          next.delete(row.key);
          return next;
        });
      }
    }
  }

  const add = (row: FriendRow) =>
    run(row, async () => {
      const { id, username } = row.person;
      setMessage('');
      const reply = await authed<FriendRequestReply>('/friends/request', { body: { username } });
      track('friend_requested');
      if (!mounted.current) return;
      setMessage(
        reply.status === 'accepted' ? `You and @${username} are now friends.` : `Request sent to @${username}.`,
      );
      setResults((list) => list.map((person) => (person.id === id ? { ...person, status: reply.status } : person)));
      load();
    });

  const accept = (row: FriendRow) =>
    run(row, async () => {
      await authed(`/friends/${row.person.id}/accept`, { body: {} });
      track('friend_accepted');
      if (mounted.current) load();
    });

  const talk = (row: FriendRow) =>
    run(row, async () => {
      const reply = await authed<CreatedCircle>('/circles/direct', { body: { user_id: row.person.id } });
      // The circle takes this screen's place: back from it returns to the circles list.
      if (mounted.current) router.replace({ pathname: '/circle/[id]', params: { id: reply.id } });
    });

  async function invite() {
    const outcome = await shareText(inviteText(me?.username ?? '', publicUrl));
    if (outcome === 'copied' && mounted.current) setMessage(INVITE_COPIED);
  }

  const shownResults = searchQuery(searchText).length >= MIN_QUERY ? results : [];
  const rows = friendRows(shownResults, lists);

  function action(row: FriendRow) {
    const isBusy = busy.has(row.key);
    if (row.kind === 'incoming') return <RowButton primary label="Accept" busy={isBusy} onPress={() => void accept(row)} />;
    if (row.kind === 'friend') return <RowButton label="Talk" busy={isBusy} onPress={() => void talk(row)} />;
    if (row.kind === 'outgoing') return null;
    if (row.person.status === 'accepted') return <RowButton label="Talk" busy={isBusy} onPress={() => void talk(row)} />;
    if (row.person.status === 'requested') return <Text style={styles.sent}>Sent</Text>;
    return <RowButton primary label="Add" busy={isBusy} onPress={() => void add(row)} />;
  }

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.column}>
        <BackHeader title="Friends" />

        <View style={styles.card}>
          <Text style={styles.cardText} numberOfLines={1}>
            {'You are '}
            <Text style={styles.handle}>{`@${me?.username ?? ''}`}</Text>
          </Text>
          <RowButton label="Invite" onPress={() => void invite()} />
        </View>

        <TextField
          value={searchText}
          onChangeText={changeSearch}
          placeholder="Search @username"
          accessibilityLabel="Search by username"
          autoCapitalize="none"
          autoCorrect={false}
          fieldStyle={styles.search}
        />

        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.messageLine}>
          {message !== '' && <Text style={styles.message}>{message}</Text>}
        </View>

        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          keyboardShouldPersistTaps="handled"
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
          ListEmptyComponent={<Text style={styles.empty}>Search a friend’s @username to add them.</Text>}
          renderItem={({ item }) => (
            <View testID={`friend-row-${item.key}`} style={styles.row}>
              <Avatar id={item.person.id} name={item.person.display_name} size={44} live={item.person.online === true} />
              <View style={styles.rowText}>
                <Text numberOfLines={1} style={styles.name}>
                  {item.person.display_name}
                </Text>
                <Text numberOfLines={1} style={styles.username}>
                  {`@${item.person.username}${suffixes[item.kind]}`}
                </Text>
              </View>
              {action(item)}
            </View>
          )}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', paddingHorizontal: space(4) },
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
  message: { color: brand.lime, fontSize: fontSize.small, textAlign: 'center' },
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    padding: space(3),
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  rowText: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: fontSize.callout, fontWeight: '700' },
  username: { color: colors.textMuted, fontSize: fontSize.footnote, marginTop: 2 },
  sent: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600', paddingHorizontal: space(3) },
});
