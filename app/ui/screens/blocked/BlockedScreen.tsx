/*
 * Lists blocked people and lets each be unblocked from their own row. The blocked query feeds
 * QueryList, whose rows call lift, and lift runs the mutation and reports the outcome on the
 * notice line above the list. Progress is tracked per person and the notice once for the whole
 * screen, so several rows can be busy while one line speaks for them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useBlocked, usePeopleInAction, useUnblockPerson } from '../../../core/queries';
import type { Person } from '../../../core/records';
import { Avatar } from '../../components/Avatar';
import { BackHeader } from '../../components/BackHeader';
import { Button } from '../../components/Button';
import { ListRow, listRowStyles } from '../../components/ListRow';
import { ListScreen } from '../../components/ListScreen';
import { NoticeLine, useNotices } from '../../components/NoticeLine';
import { QueryList } from '../../components/QueryList';
import { unblockedNotice } from '../../people/usePersonSheet';
import { colors, fontSize, space } from '../../theme';

/** The people the user blocked, each with a way to lift the block. */
export function BlockedScreen() {
  const blocked = useBlocked();
  const unblock = useUnblockPerson();
  // Looked up by person id in each row, so only the buttons of people being unblocked turn busy
  // and the others stay usable.
  const unblocking = usePeopleInAction('unblock');
  const notices = useNotices();

  // Not destructive, so not asked: the person can be blocked again from any list.
  function lift(person: Person) {
    // A failure stays on the line until the next notice, so an old one is cleared before the new
    // attempt starts.
    notices.say('');
    // The wording is shared with the Undo of a block in usePersonSheet. notices.fail is handed
    // over bare, so it must work without being called on notices.
    unblock.mutate(person, { onSuccess: () => notices.say(unblockedNotice(person)), onError: notices.fail });
  }

  // The notice line sits outside QueryList, so a message does not depend on the row it came from
  // still being there.
  return (
    <ListScreen>
      {/* The list pads its own rows. */}
      <View style={styles.top}>
        <BackHeader title="Blocked people" />
        <View style={styles.noticeLine}>
          <NoticeLine notices={notices} />
        </View>
      </View>
      <QueryList
        query={blocked}
        keyExtractor={(person) => person.id}
        empty={<Text style={styles.empty}>You haven’t blocked anyone.</Text>}
        renderItem={({ item }) => (
          <ListRow testID={`blocked-row-${item.id}`}>
            <Avatar id={item.id} name={item.display_name} size={44} />
            <View style={listRowStyles.text}>
              <Text numberOfLines={2} style={styles.name}>
                {item.display_name}
              </Text>
              <Text style={styles.username}>{`@${item.username}`}</Text>
            </View>
            <Button variant="secondary" size="small" label="Unblock" busy={unblocking.has(item.id)} onPress={() => lift(item)} />
          </ListRow>
        )}
      />
    </ListScreen>
  );
}

/**
 * Only the header block gets side padding here; adding it around the list as well would indent the
 * rows twice.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: space(4) },
  noticeLine: { paddingVertical: space(2) },
  empty: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', marginTop: space(8) },
  name: { color: colors.text, fontSize: fontSize.callout, fontWeight: '700' },
  username: { color: colors.textMuted, fontSize: fontSize.footnote, marginTop: 2 },
});
