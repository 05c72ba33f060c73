/*
 * Shows a text button that opens a confirmation panel in its place, and sends the deletion once
 * the typed name matches the account's. The typed text, the open state and the last error live in
 * this component, while the request and its pending state come from the shared mutation hook.
 * Opening the panel reports its layout to the parent, which can then scroll to it. A failed
 * request leaves the panel open with its message, and Cancel resets the local state.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { normaliseUsername, useDeleteAccount } from '../../../core/queries';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { heading } from '../../components/heading';
import { TextField } from '../../components/TextField';
import { colors, errorColor, fontSize, radius, space } from '../../theme';

export const DELETE_WARNING =
  'This ends every sign-in, deletes your voice messages and friendships, and shows your texts as from “Deleted account”. It cannot be undone.';

type Props = {
  username: string;
  /** The question has opened at the foot of the tab: the tab brings it into sight. */
  onAsking?: () => void;
};

/**
 * The last thing on the You tab: deleting the account, asked once by typing its
 * @username, so that a slip of the finger deletes nothing.
 */
export function DeleteAccount({ username, onAsking }: Props) {
  const [asking, setAsking] = useState(false);
  const [typed, setTyped] = useState('');
  const [error, setError] = useState('');
  const deleteAccount = useDeleteAccount();
  const matches = username !== '' && normaliseUsername(typed) === username;

  // This return stands below the hook calls, so they run in the same order whether the panel is
  // open or not.
  if (!asking) {
    return <Button variant="text" label="Delete account" onPress={() => setAsking(true)} />;
  }

  return (
    <View testID="delete-account" style={styles.panel} onLayout={onAsking}>
      <Text {...heading(2)} style={styles.title}>
        Delete your account?
      </Text>
      <Text style={styles.warning}>{DELETE_WARNING}</Text>
      <TextField
        label={`Type @${username} to confirm`}
        prefix="@"
        value={typed}
        // The "@" stands before the field already; a typed one would read "@ @name".
        onChangeText={(text) => setTyped(text.replace(/^\s*@+/, ''))}
        autoFocus
        accessibilityLabel="Your @username, to confirm"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <ErrorLine message={error} />
      <View style={styles.actions}>
        <Button
          variant="secondary"
          label="Cancel"
          onPress={() => {
            // The component stays mounted after Cancel, so a name left in state would reopen the
            // panel with the delete button already enabled.
            setAsking(false);
            setTyped('');
            setError('');
          }}
        />
        <Button
          label="Delete for good"
          disabled={!matches}
          busy={deleteAccount.isPending}
          onPress={() => {
            setError('');
            // Sends the username prop, which the typed text has just matched in normalised form,
            // not the raw text.
            deleteAccount.mutate(username, { onError: (failure) => setError(failureMessage(failure)) });
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: space(3), padding: space(4), marginTop: space(4), borderRadius: radius.md, borderWidth: 1, borderColor: errorColor, backgroundColor: colors.surface },
  title: { color: colors.text, fontSize: fontSize.headline, fontWeight: '800' },
  warning: { color: colors.textMuted, fontSize: fontSize.footnote, lineHeight: 18 },
  actions: { gap: space(2) },
});
