/*
 * Collects a name, a username and, for accounts with a phone number, an optional password, and
 * saves them as the profile of a new account. The typed username is normalised first, and that one
 * form is checked, shown and saved. `profileMissing` turns the inputs and the check's answer into
 * one sentence or null, which governs the button, the reason under it and the keyboard's submit
 * key. Both ways of saving meet in `save`, which lets one request run at a time and keeps all the
 * inputs when it fails.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { track as defaultTrack, type Analytics } from '../../../core/analytics';
import { api, type Api } from '../../../core/api';
import { normaliseUsername, useSaveProfile, useUsernameCheck } from '../../../core/queries';
import type { ProfileBody } from '../../../core/queries/profile';
import { useSession } from '../../../core/session';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { ScreenColumn } from '../../components/ScreenColumn';
import { TextField } from '../../components/TextField';
import { brand, colors, errorColor, fontSize, space } from '../../theme';
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from '../welcome/signInForm';
import { DisabledReason } from '../../components/DisabledReason';
import { DISPLAY_NAME_MAX, USERNAME_MAX, USERNAME_MIN } from '@velumora/contract/rules';
import { Button } from '../../components/Button';
import { heading } from '../../components/heading';

/**
 * Covers the username check and the analytics event. The save goes through `useSaveProfile`, which
 * is not given this `request`.
 */
export type ProfileSetupDeps = {
  /** For the username check, which needs no token. */
  request: Api;
  track: Analytics['track'];
};

const defaultDeps: ProfileSetupDeps = { request: api, track: defaultTrack };

type Props = {
  /** Replaces the service and analytics, for tests. */
  deps?: Partial<ProfileSetupDeps>;
};

/**
 * `available` has three states: true, false, and undefined while there is no answer for the
 * present username.
 */
type Missing = { name: string; username: string; available: boolean | undefined; passwordOk: boolean };

/** What keeps the profile from being saved, in words, first things first; null when nothing does. */
export function profileMissing({ name, username, available, passwordOk }: Missing): string | null {
  // Blanks alone do not count as a name, but trimming is for this test only: the name is saved as
  // typed.
  if (name.trim() === '') return 'Enter your name.';
  if (username.length < USERNAME_MIN) return `Choose a username of at least ${USERNAME_MIN} characters.`;
  // The availability line above already says why a taken or ill-formed name fails.
  if (available === undefined) return `Checking @${username}…`;
  if (!available) return 'Choose another username.';
  // Comes last, so a short password is mentioned once the name and username are in order.
  if (!passwordOk) return PASSWORD_TOO_SHORT;
  return null;
}

/**
 * The first-run form of a new account. Saving replaces the session's profile;
 * once it has a username the route guard shows the signed-in area.
 */
export function ProfileSetup({ deps }: Props) {
  // Merged once, on the first render: `request` and `track` keep their identity across renders,
  // and later changes of `deps` have no effect. Leave a key out to get its default, since an
  // explicit undefined would override it.
  const [{ request, track }] = useState(() => ({ ...defaultDeps, ...deps }));
  const { me } = useSession();
  // An empty password is never put in the body, so the presence of the key tells whether one was
  // set. The event carries that yes or no, not the password.
  const saveProfile = useSaveProfile((_saved, body) =>
    track('profile_created', { with_password: body.password !== undefined }),
  );

  // Prefilled once: later changes of the profile do not overwrite what was typed.
  const [name, setName] = useState(() => me?.display_name ?? '');
  const [usernameText, setUsernameText] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // A second press in the same frame, before the button shows its spinner, sends nothing.
  const savingNow = useRef(false);

  const username = normaliseUsername(usernameText);
  const check = useUsernameCheck(username, request);
  const withPhone = Boolean(me?.phone);
  // Empty is fine because the password is optional; once begun it must reach the minimum. An
  // account without a phone never sees the field, so its password stays empty and cannot block the
  // save.
  const passwordOk = password === '' || password.length >= PASSWORD_MIN_LENGTH;
  const missing = profileMissing({ name, username, available: check?.available, passwordOk });
  const canSave = missing === null;

  function save() {
    // The ref changes at once, whereas `isPending` and the disabled button change with the next
    // render. Two presses handled before that render would otherwise both get through.
    if (savingNow.current) return;
    savingNow.current = true;
    // The old message goes as soon as a new try starts.
    setError('');
    const body: ProfileBody = { display_name: name, username };
    // The key is added only for a password that was typed, so an empty string is never sent as
    // one.
    if (password !== '') body.password = password;
    saveProfile.mutate(body, {
      onError: (failure) => setError(failureMessage(failure)),
      // Runs after success and after failure alike. Without it a refused save would leave the ref
      // set, and later presses would do nothing.
      onSettled: () => {
        savingNow.current = false;
      },
    });
  }

  /** The keyboard's submit key on any of the inputs does what Continue does, when it may. */
  function submit() {
    // The submit key does not pass through the button, so its disabled and busy states do not stop
    // it. The same conditions are therefore tested here.
    if (canSave && !saveProfile.isPending) save();
  }

  return (
    <ScreenColumn style={styles.column}>
      <View style={styles.heading}>
        <Text {...heading(1)} style={styles.title}>
          Set up your profile
        </Text>
        <Text style={styles.subtitle}>This is how friends find you and see you in circles.</Text>
      </View>

      <TextField
        label="Your name"
        value={name}
        onChangeText={setName}
        placeholder="Tavi Lorn"
        accessibilityLabel="Your name"
        limit={DISPLAY_NAME_MAX}
        autoComplete="name"
        textContentType="name"
        enterKeyHint="next"
        onSubmitEditing={submit}
      />

      <View style={styles.block}>
        <TextField
          label="Username"
          prefix="@"
          value={usernameText}
          onChangeText={setUsernameText}
          placeholder="tavi.talks"
          accessibilityLabel="Username"
          limit={USERNAME_MAX}
          autoCapitalize="none"
          autoCorrect={false}
          enterKeyHint="go"
          onSubmitEditing={submit}
        />
        {check && (
          <Text style={[styles.availability, { color: check.available ? brand.lime : errorColor }]}>
            {check.available ? `@${username} is available` : (check.reason ?? '')}
          </Text>
        )}
      </View>

      {withPhone && (
        <View style={styles.block}>
          <TextField
            label="Password (optional)"
            value={password}
            onChangeText={setPassword}
            placeholder="At least 8 characters"
            accessibilityLabel="Password"
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            enterKeyHint="go"
            onSubmitEditing={submit}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Text style={styles.hint}>Lets you sign in with your number and password, without waiting for a code.</Text>
        </View>
      )}

      <ErrorLine message={error} />

      <View style={styles.block}>
        <Button label="Continue" onPress={save} disabled={!canSave} busy={saveProfile.isPending} />
        <DisabledReason reason={saveProfile.isPending ? null : missing} />
      </View>
    </ScreenColumn>
  );
}

/**
 * The availability line keeps a height of 20 even when a refusal comes with an empty reason.
 */
const styles = StyleSheet.create({
  column: { gap: space(5), justifyContent: 'center' },
  heading: { gap: space(2), marginBottom: space(2) },
  title: { color: colors.text, fontSize: fontSize.largeTitle, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.callout, lineHeight: 23 },
  block: { gap: space(2) },
  availability: { fontSize: fontSize.small, lineHeight: 20, minHeight: 20 },
  hint: { color: colors.textFaint, fontSize: fontSize.footnote, lineHeight: 18 },
});
