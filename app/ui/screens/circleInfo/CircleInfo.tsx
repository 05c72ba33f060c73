/*
 * Shows one circle's members and lets the user rename it, add friends or leave. The outer
 * component loads the circle and mounts the details only once there is data, so the parts below
 * never handle a missing circle. Rename, add and leave each run their own mutation but share one
 * error line, held by the details; what comes of acting on a fellow member goes to a separate
 * notice line through the person sheet. A direct circle shows the members without those three
 * actions.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { CIRCLE_NAME_MAX } from '@velumora/contract/rules';

import { usePresenceKnown } from '../../../core/live';
import { useAddCircleMembers, useCircle, useFriends, useLeaveCircle, useRenameCircle } from '../../../core/queries';
import type { Circle, Person } from '../../../core/records';
import { useSession } from '../../../core/session';
import { Avatar } from '../../components/Avatar';
import { BackHeader } from '../../components/BackHeader';
import { Button } from '../../components/Button';
import { Dialog } from '../../components/Dialog';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { heading } from '../../components/heading';
import { ListRow } from '../../components/ListRow';
import { ListScreen } from '../../components/ListScreen';
import { LoadFailure } from '../../components/LoadFailure';
import { NoticeLine, useNotices } from '../../components/NoticeLine';
import { TextField } from '../../components/TextField';
import { usePersonSheet } from '../../people/usePersonSheet';
import { toggled } from '../newCircle/NewCircle';
import { brand, colors, fontSize, space } from '../../theme';

type Props = { id: string };

/** Who is in a circle, and what the user can do with it: rename, add friends, leave. */
export function CircleInfo({ id }: Props) {
  // Data is tested before the error, so if a later read fails while the circle is still held, the
  // details stay up. The failure with its retry shows only when there is no circle to show, and
  // the first load shows just the header.
  const circle = useCircle(id);
  return (
    <ListScreen padded withKeyboard>
      <BackHeader title="Circle info" />
      {circle.data ? (
        <CircleDetails circle={circle.data} />
      ) : circle.error ? (
        <LoadFailure error={circle.error} onRetry={() => void circle.refetch()} />
      ) : null}
    </ListScreen>
  );
}

/**
 * The user's own row is called "You" and carries no presence and no ⋯ button. For the others,
 * presence shows only while it is known, so an offline device does not present an old state as
 * current.
 */
function CircleDetails({ circle }: { circle: Circle }) {
  const { me } = useSession();
  const presenceKnown = usePresenceKnown();
  // What an action on a fellow member came to, beside the members.
  const notices = useNotices();
  // The sheet writes its outcomes into the notices given here. Its dialog is an element this
  // component has to render, at the end of the scroll view; without that, open would have nothing
  // to show.
  const personSheet = usePersonSheet(notices);
  const [error, setError] = useState('');
  const [asking, setAsking] = useState(false);
  const leave = useLeaveCircle(circle.id);
  // Shared by rename, add and leave: a new failure replaces the one shown before, whichever action
  // it came from.
  const onError = (failure: unknown) => setError(failureMessage(failure));

  // Runs only from the dialog's Leave button; the button on the screen just opens the question.
  // The dialog closes first, so a failure is readable on the screen behind it, and an older error
  // is cleared before the new attempt. Only success navigates away.
  function confirmLeave() {
    setAsking(false);
    setError('');
    leave.mutate(undefined, { onSuccess: () => router.dismissTo('/'), onError });
  }

  // With "handled", a tap on a button works while the keyboard is up; by default the first tap
  // would only close the keyboard, and saving a typed name would take two.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {!circle.is_direct && <RenameField circle={circle} onError={onError} onDone={() => setError('')} />}

      <Text {...heading(2)} style={styles.section}>{`Members (${circle.members.length})`}</Text>
      {circle.members.map((member) => (
        <View key={member.id} style={styles.member}>
          <Avatar id={member.id} name={member.display_name} size={40} live={presenceKnown && member.online === true && member.id !== me?.id} />
          <Text numberOfLines={1} style={styles.memberName}>
            {member.id === me?.id ? 'You' : member.display_name}
            {member.username !== '' && <Text style={styles.muted}>{` @${member.username}`}</Text>}
          </Text>
          {presenceKnown && member.id !== me?.id && <Text style={styles.muted}>{member.online ? 'Online' : 'Offline'}</Text>}
          {/* A fellow member need not be a friend: this is where one blocks or reports them. A deleted
              account (no username) is no one to act on. */}
          {member.id !== me?.id && member.username !== '' && (
            <Button variant="glyph" glyph="⋯" label={`More for @${member.username}`} onPress={() => personSheet.open(member)} />
          )}
        </View>
      ))}
      <NoticeLine notices={notices} />

      {!circle.is_direct && <AddFriends circle={circle} onError={onError} onDone={() => setError('')} />}

      <ErrorLine message={error} />
      {/* A direct circle is left only by ending the friendship, from the friend's ⋯. */}
      {!circle.is_direct && <Button label="Leave circle" variant="secondary" onPress={() => setAsking(true)} busy={leave.isPending} />}
      <Dialog
        visible={asking}
        title={`Leave ${circle.name}?`}
        message={
          circle.members.length <= 1
            ? 'You’re the last one in it: leaving ends the circle and deletes its messages for good.'
            : 'You’ll stop getting its messages. Someone in it can add you back.'
        }
        actions={[
          { label: 'Cancel', onPress: () => setAsking(false) },
          { label: 'Leave', onPress: confirmLeave, primary: true },
        ]}
        onRequestClose={() => setAsking(false)}
      />
      {personSheet.dialog}
    </ScrollView>
  );
}

/**
 * onError takes the raw failure, which the details turn into a sentence. onDone clears the shared
 * error line, so a success also removes the message of an earlier failed action.
 */
type PartProps = { circle: Circle; onError: (failure: unknown) => void; onDone: () => void };

function RenameField({ circle, onError, onDone }: PartProps) {
  // The circle's name only seeds this state at mount, so a reload of the circle does not overwrite
  // what is being typed.
  const [name, setName] = useState(circle.name);
  const rename = useRenameCircle(circle.id);
  // Blankness is judged on the trimmed text, sameness on the text as typed. With "Weekend Squad"
  // stored, three spaces or "Weekend Squad" disable the button and "Chai Club" enables it. After a
  // save, the reloaded circle carries the new name and the button is disabled again.
  const unchanged = name.trim() === '' || name === circle.name;
  return (
    <View style={styles.block}>
      <TextField value={name} onChangeText={setName} accessibilityLabel="Circle name" limit={CIRCLE_NAME_MAX} />
      <Button label="Save name" onPress={() => rename.mutate(name, { onSuccess: onDone, onError })} disabled={unchanged} busy={rename.isPending} />
    </View>
  );
}

function AddFriends({ circle, onError, onDone }: PartProps) {
  const friendLists = useFriends();
  const [chosen, setChosen] = useState<string[]>([]);
  const add = useAddCircleMembers(circle.id);
  // Friends already in the circle are not offered: with Asha and Ravi as members and Ravi, Mira
  // and Dev as friends, Mira and Dev remain. Until the friends are loaded the list is empty.
  const inCircle = new Set(circle.members.map((member) => member.id));
  const addable: Person[] = (friendLists.data?.friends ?? []).filter((friend) => !inCircle.has(friend.id));

  // The choice is cleared only on success, so a failed add keeps the ticks for another try. If it
  // were kept after a success, the button would go on counting friends whose rows have left the
  // list.
  function addChosen() {
    add.mutate(chosen, {
      onSuccess: () => {
        setChosen([]);
        onDone();
      },
      onError,
    });
  }

  // The failure takes the list's place only when no friends were ever loaded. While they load, the
  // empty line stays blank, because "All your friends are already here." would claim something not
  // yet known.
  return (
    <View style={styles.block}>
      <Text {...heading(2)} style={styles.section}>
        Add friends
      </Text>
      {friendLists.error && !friendLists.data ? (
        <LoadFailure error={friendLists.error} onRetry={() => void friendLists.refetch()} />
      ) : addable.length === 0 ? (
        <Text style={styles.muted}>{friendLists.data ? 'All your friends are already here.' : ''}</Text>
      ) : (
        addable.map((friend) => {
          const checked = chosen.includes(friend.id);
          return (
            <ListRow
              key={friend.id}
              accessibilityRole="checkbox"
              aria-checked={checked}
              onPress={() => setChosen((current) => toggled(current, friend.id))}
              style={[styles.choice, checked && styles.choiceChecked]}
            >
              <Avatar id={friend.id} name={friend.display_name} size={40} />
              <Text numberOfLines={1} style={styles.memberName}>
                {friend.display_name}
                <Text style={styles.muted}>{` @${friend.username}`}</Text>
              </Text>
            </ListRow>
          );
        })
      )}
      {addable.length > 0 && (
        <Button label={`Add to circle (${chosen.length})`} onPress={addChosen} disabled={chosen.length === 0} busy={add.isPending} />
      )}
    </View>
  );
}

/**
 * memberName takes the width its neighbours leave. Its minWidth of 0 lets it become narrower than
 * its text in a browser's flex layout, so a long name is cut instead of pushing the presence and
 * the ⋯ button out of the row.
 */
const styles = StyleSheet.create({
  content: { gap: space(3), paddingBottom: space(6) },
  block: { gap: space(2) },
  section: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '700', marginTop: space(3) },
  member: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  memberName: { flex: 1, minWidth: 0, color: colors.text, fontSize: fontSize.callout, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '400' },
  // Always 2 wide, transparent when not chosen, so choosing moves nothing.
  choice: { borderWidth: 2, borderColor: 'transparent' },
  choiceChecked: { borderColor: brand.lime },
});
