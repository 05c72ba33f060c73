/*
 * Lets the user name a circle, pick friends for it and create it, then moves on to the new circle.
 * The friends come from a query, while the typed name, the chosen ids and the last error are local
 * state. The rows hold no state: a press passes through `toggled` into the list of chosen ids, and
 * that list drives the ticks, the count, the Create button and the ids sent. One value, `missing`,
 * both disables the button and gives the reason shown under it, so the two cannot disagree.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { track } from '../../../core/analytics';
import { useCreateCircle, useFriends } from '../../../core/queries';
import type { Person } from '../../../core/records';
import { Avatar } from '../../components/Avatar';
import { BackHeader } from '../../components/BackHeader';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { ListRow } from '../../components/ListRow';
import { LoadFailure } from '../../components/LoadFailure';
import { ListScreen } from '../../components/ListScreen';
import { TextField } from '../../components/TextField';
import { brand, colors, fontSize, space } from '../../theme';
import { Button } from '../../components/Button';
import { DisabledReason } from '../../components/DisabledReason';
import { CIRCLE_NAME_MAX } from '@velumora/contract/rules';

const EMPTY_CHECK_RIM = '#3A3A48';

/** The chosen ids with `id` toggled: added at the end, or taken out. */
export function toggled(chosen: readonly string[], id: string): string[] {
  // Both branches build a new array and leave `chosen` untouched, which React needs to notice the
  // change of state. Unchoosing and choosing again moves an id to the end: toggling a in [a, b]
  // gives [b], and toggling it once more gives [b, a].
  return chosen.includes(id) ? chosen.filter((entry) => entry !== id) : [...chosen, id];
}

type RowProps = { friend: Person; checked: boolean; onToggle: () => void };

/**
 * The whole row is the press target and carries the checkbox role and state. The mark on the right
 * merely draws `checked`, which the parent works out from its list.
 */
function FriendChoice({ friend, checked, onToggle }: RowProps) {
  return (
    <ListRow accessibilityRole="checkbox" aria-checked={checked} onPress={onToggle} style={[styles.row, checked && styles.rowChecked]}>
      <Avatar id={friend.id} name={friend.display_name} size={40} />
      <Text numberOfLines={1} style={styles.rowText}>
        {friend.display_name}
        <Text style={styles.username}>{` @${friend.username}`}</Text>
      </Text>
      <View style={[styles.check, checked ? styles.checkOn : styles.checkOff]}>
        {checked && <Text style={styles.checkGlyph}>✓</Text>}
      </View>
    </ListRow>
  );
}

/** Names a circle, chooses its members among the user's friends, and creates it. */
export function NewCircle() {
  // An error replaces the list with a retry only while there is no data at all. If friends were
  // loaded before and a later fetch fails, they stay on screen and can still be chosen.
  const friendLists = useFriends();
  // Until the first answer comes this is an empty list, so the screen draws no rows rather than
  // failing.
  const friends = friendLists.data?.friends ?? [];
  // In the order of choosing, which is the order the members are sent in.
  const [chosen, setChosen] = useState<string[]>([]);
  const [name, setName] = useState('');
  // Stays up during the next try, until that try fails too or succeeds.
  const [error, setError] = useState('');
  const createCircle = useCreateCircle();

  // The name is judged first, so one reason shows at a time. A name of three blanks trims to
  // nothing and gives "Name the circle." even with friends chosen; "Squad" with nobody chosen
  // gives the second reason; null means the circle may be created.
  const missing = name.trim() === '' ? 'Name the circle.' : chosen.length === 0 ? 'Choose at least one friend.' : null;
  const canCreate = missing === null;

  // Leaves `error` as it is at the start. On failure the name and choices stay too, so the user
  // can simply press Create again.
  function create() {
    // The name as typed: only the check above trims it.
    createCircle.mutate(
      { name, member_ids: chosen },
      {
        // The event counts one more than the chosen friends: three chosen are reported as 4
        // members. It is sent on success alone, so a refused circle is not counted.
        onSuccess: (reply) => {
          track('circle_created', { members: chosen.length + 1 });
          // The circle takes this screen's place: back from it returns to the friends screen.
          router.replace({ pathname: '/circle/[id]', params: { id: reply.id } });
        },
        onError: (failure) => setError(failureMessage(failure)),
      },
    );
  }

  return (
    <ListScreen padded withKeyboard>
        <BackHeader title="New circle" />

        <TextField
          value={name}
          onChangeText={setName}
          placeholder="Circle name (e.g. Weekend Squad)"
          accessibilityLabel="Circle name"
          limit={CIRCLE_NAME_MAX}
        />

        <Text style={styles.section}>{`Add friends (${chosen.length})`}</Text>

        {friendLists.error && !friendLists.data ? (
          <LoadFailure error={friendLists.error} onRetry={() => void friendLists.refetch()} />
        ) : (
        <FlatList
          data={friends}
          keyExtractor={(friend) => friend.id}
          renderItem={({ item }) => (
            <FriendChoice
              friend={item}
              checked={chosen.includes(item.id)}
              onToggle={() => setChosen((current) => toggled(current, item.id))}
            />
          )}
          style={styles.list}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        />
        )}

        <View style={styles.footer}>
          <ErrorLine message={error} />
          <Button label="Create circle" onPress={create} disabled={!canCreate} busy={createCircle.isPending} />
          <DisabledReason reason={createCircle.isPending ? null : missing} />
        </View>
    </ListScreen>
  );
}

/**
 * The list takes the free height, which keeps the footer below it. The check mark's radius of 13
 * is half its width of 26, which makes it round.
 */
const styles = StyleSheet.create({
  section: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '700', marginTop: space(5), marginBottom: space(2) },
  list: { flex: 1 },
  content: { gap: space(2), paddingBottom: space(4) },
  // The outline is always 2 wide, transparent when not chosen, so choosing moves nothing.
  row: { borderWidth: 2, borderColor: 'transparent' },
  rowChecked: { borderColor: brand.lime },
  rowText: { flex: 1, minWidth: 0, color: colors.text, fontSize: fontSize.callout, fontWeight: '600' },
  username: { color: colors.textMuted, fontWeight: '400' },
  check: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checkOn: { borderColor: brand.lime, backgroundColor: brand.lime },
  checkOff: { borderColor: EMPTY_CHECK_RIM },
  checkGlyph: { color: brand.ink, fontSize: fontSize.body, fontWeight: '900' },
  footer: { gap: space(3), paddingTop: space(2), paddingBottom: space(4) },
});
