import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { track } from '../../../core/analytics';
import { useCreateCircle, useFriends } from '../../../core/queries';
import type { Person } from '../../../core/records';
import { Avatar } from '../../components/Avatar';
import { BackHeader } from '../../components/BackHeader';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { PrimaryButton } from '../../components/PrimaryButton';
import { COLUMN_WIDTH } from '../../components/ScreenColumn';
import { TextField } from '../../components/TextField';
import { brand, colors, fontSize, radius, space } from '../../theme';

const EMPTY_CHECK_RIM = '#3A3A48';

/** The chosen ids with `id` toggled: added at the end, or taken out. */
export function toggled(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((entry) => entry !== id) : [...chosen, id];
}

type RowProps = { friend: Person; checked: boolean; onToggle: () => void };

function FriendChoice({ friend, checked, onToggle }: RowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => [styles.row, checked && styles.rowChecked, pressed && styles.pressed]}
    >
      <Avatar id={friend.id} name={friend.display_name} size={40} />
      <Text numberOfLines={1} style={styles.rowText}>
        {friend.display_name}
        <Text style={styles.username}>{` @${friend.username}`}</Text>
      </Text>
      <View style={[styles.check, checked ? styles.checkOn : styles.checkOff]}>
        {checked && <Text style={styles.checkGlyph}>✓</Text>}
      </View>
    </Pressable>
  );
}

/** Names a circle, chooses its members among the user's friends, and creates it. */
export function NewCircle() {
  const friends = useFriends().data?.friends ?? [];
  // In the order of choosing, which is the order the members are sent in.
  const [chosen, setChosen] = useState<string[]>([]);
  const [name, setName] = useState('');
  // Stays up during the next try, until that try fails too or succeeds.
  const [error, setError] = useState('');
  const createCircle = useCreateCircle();

  const canCreate = name.trim() !== '' && chosen.length > 0;

  function create() {
    // The name as typed: only the check above trims it.
    createCircle.mutate(
      { name, member_ids: chosen },
      {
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
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView behavior="padding" style={styles.column}>
        <BackHeader title="New circle" />

        <TextField
          value={name}
          onChangeText={setName}
          placeholder="Circle name (e.g. Weekend Squad)"
          accessibilityLabel="Circle name"
          maxLength={40}
        />

        <Text style={styles.section}>{`Add friends (${chosen.length})`}</Text>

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

        <View style={styles.footer}>
          <ErrorLine message={error} />
          <PrimaryButton label="Create circle" onPress={create} disabled={!canCreate} busy={createCircle.isPending} />
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', paddingHorizontal: space(4) },
  pressed: { opacity: 0.8 },
  section: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '700', marginTop: space(5), marginBottom: space(2) },
  list: { flex: 1 },
  content: { gap: space(2), paddingBottom: space(4) },
  // The outline is always 2 wide, transparent when not chosen, so choosing moves nothing.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    padding: space(3),
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.surface,
  },
  rowChecked: { borderColor: brand.lime },
  rowText: { flex: 1, minWidth: 0, color: colors.text, fontSize: fontSize.callout, fontWeight: '600' },
  username: { color: colors.textMuted, fontWeight: '400' },
  check: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checkOn: { borderColor: brand.lime, backgroundColor: brand.lime },
  checkOff: { borderColor: EMPTY_CHECK_RIM },
  checkGlyph: { color: brand.ink, fontSize: fontSize.body, fontWeight: '900' },
  footer: { gap: space(3), paddingTop: space(2), paddingBottom: space(4) },
});
