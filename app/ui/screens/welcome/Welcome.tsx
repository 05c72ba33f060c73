/*
 * Renders the signed-out form, where a mobile number is sent for a one-time code or together with
 * a password, and adds a Google button when that is offered. Typed text passes through the form
 * helpers, which settle what the field holds, which digits are sent and what is still missing. The
 * three sign-in actions pass one gate, so one runs at a time and they share one error line. An
 * answered code request stores a ticket, and while it stands the code step replaces the form. The
 * form's state stays in this component, so clearing the ticket brings the form back as it was.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api, type Api } from '../../../core/api';
import { googleAvailable, googleIdToken } from '../../../core/google';
import { useAuthMethods, useGoogleSignIn, usePasswordSignIn, useRequestCode } from '../../../core/queries';
import { CodeStep } from './CodeStep';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { ScreenColumn } from '../../components/ScreenColumn';
import { TextField } from '../../components/TextField';
import { colors, fontSize, space } from '../../theme';
import { nationalDigits, NUMBER_TOO_LONG, numberFieldText, signInMissing, type SignInMode } from './signInForm';
import { DisabledReason } from '../../components/DisabledReason';
import { WelcomeHero } from './WelcomeHero';
import { Button } from '../../components/Button';

/**
 * What the screen needs from outside. A null from `googleIdToken` means the user cancelled, which
 * is not a failure.
 */
export type WelcomeDeps = {
  request: Api;
  googleAvailable: () => boolean;
  googleIdToken: () => Promise<string | null>;
};

const defaultDeps: WelcomeDeps = { request: api, googleAvailable, googleIdToken };

/**
 * One answered code request. `phone` and `wait` come from the service, with `wait` in seconds;
 * `id` is counted here and serves only as the React key of the code step.
 */
type Ticket = { phone: string; wait: number; id: number };

type Props = {
  /** Replaces the service and the Google client, for tests. */
  deps?: Partial<WelcomeDeps>;
};

/**
 * Sign-in by number (with a code or a password) or with Google. It never
 * navigates: a sign-in changes the session and the route guard moves on.
 */
export function Welcome({ deps }: Props) {
  // Merged once, on the first render, so the hooks below keep getting the same functions; a `deps`
  // prop changed later has no effect.
  const [{ request, googleAvailable: hasGoogleClient, googleIdToken: askGoogle }] = useState(() => ({
    ...defaultDeps,
    ...deps,
  }));
  const methods = useAuthMethods(request);
  const requestCode = useRequestCode(request);
  const passwordSignIn = usePasswordSignIn(request);
  const googleSignIn = useGoogleSignIn(askGoogle, request);

  const [numberText, setNumberText] = useState('');
  // True while the latest edit was turned down. The next accepted edit clears it, and the notice
  // under the field with it.
  const [numberRefused, setNumberRefused] = useState(false);
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<SignInMode>('code');
  const [error, setError] = useState('');
  const [ticket, setTicket] = useState<Ticket | null>(null);
  // A second press before the first one's state has landed is refused at once.
  const running = useRef(false);
  // Counts the tickets given out. It is a ref because a change to it alone needs no render.
  const tickets = useRef(0);

  // Kept apart from `busy` so that the main button spins for its own two actions only, while
  // `busy` disables both it and the Google button.
  const phoneBusy = requestCode.isPending || passwordSignIn.isPending;
  const busy = phoneBusy || googleSignIn.isPending;
  const digits = nationalDigits(numberText);
  // Null means the form can be sent. Anything else keeps the main button off and is handed to the
  // line beneath it.
  const missing = signInMissing(numberText, mode, password);
  const ready = missing === null;
  const mainEnabled = ready && !busy;
  // Only an explicit false hides the phone form: it stays while the methods load, when the request
  // fails and when the field is absent. Google is the reverse and needs an explicit true.
  const showPhone = methods?.phone !== false;
  // The Google client is loaded only once the service has offered Google sign-in.
  const showGoogle = methods?.google === true && hasGoogleClient();

  /** Starts one action at a time; its failure goes to the error line. */
  function start(action: (callbacks: { onError: (failure: unknown) => void; onSettled: () => void }) => void) {
    // The pending flags change only with a render, so two presses in one tick would both see an
    // idle form; the ref changes at once. Each action must pass `onSettled` on, or the gate stays
    // shut.
    if (running.current) return;
    running.current = true;
    setError('');
    action({
      onError: (failure) => setError(failureMessage(failure)),
      onSettled: () => {
        running.current = false;
      },
    });
  }

  const sendCode = () =>
    start((callbacks) =>
      requestCode.mutate(digits, {
        ...callbacks,
        // Added beside the shared callbacks, so a failure still reaches the error line and the
        // gate still opens.
        onSuccess: (answer) => {
          tickets.current += 1;
          // Keeps the number as the service wrote it, not the digits typed, because the code step
          // sends it back for verification and resending.
          setTicket({ phone: answer.phone, wait: answer.resend_after, id: tickets.current });
        },
      }),
    );

  const withPassword = () => start((callbacks) => passwordSignIn.mutate({ phone: digits, password }, callbacks));

  // A cancel by the user ends quietly: back to the idle form.
  const withGoogle = () => start((callbacks) => googleSignIn.mutate(undefined, callbacks));

  function submit() {
    // The keyboard's submit key calls this too, and the button's disabled state does not stop that
    // key.
    if (!mainEnabled) return;
    if (mode === 'code') sendCode();
    else withPassword();
  }

  function changeNumber(typed: string) {
    // Null means the edit is refused, and the text stays as it was: with "98765 43210" held, an
    // eleventh digit changes nothing but the notice.
    const next = numberFieldText(typed);
    setNumberRefused(next === null);
    if (next !== null) setNumberText(next);
  }

  function flipMode() {
    // The number and the password are left alone, so switching back and forth loses no typing.
    setMode((current) => (current === 'code' ? 'password' : 'code'));
    setError('');
  }

  // This return must stay below every hook, since React needs the same hooks in the same order
  // whether or not a ticket stands. A new key mounts a fresh code step, which matters because the
  // step reads its wait only once.
  if (ticket) {
    return (
      <CodeStep key={ticket.id} phone={ticket.phone} wait={ticket.wait} onBack={() => setTicket(null)} request={request} />
    );
  }

  return (
    <ScreenColumn style={styles.column}>
      <View style={styles.heroSpace}>
        <WelcomeHero />
      </View>

      <View style={styles.form}>
        {showPhone && (
          <View style={styles.block}>
            <TextField
              label="Mobile number"
              prefix="+91"
              value={numberText}
              onChangeText={changeNumber}
              notice={numberRefused ? NUMBER_TOO_LONG : ''}
              placeholder="98765 43210"
              accessibilityLabel="Mobile number"
              inputMode="tel"
              autoComplete="tel"
              textContentType="telephoneNumber"
              maxLength={24}
              enterKeyHint={mode === 'code' ? 'send' : 'go'}
              onSubmitEditing={submit}
            />
            {mode === 'password' && (
              <TextField
                value={password}
                onChangeText={setPassword}
                placeholder="Password"
                accessibilityLabel="Password"
                secureTextEntry
                autoComplete="current-password"
                textContentType="password"
                autoCapitalize="none"
                autoCorrect={false}
                enterKeyHint="go"
                onSubmitEditing={submit}
              />
            )}
            <Button
              label={mode === 'code' ? 'Send code' : 'Sign in'}
              onPress={submit}
              disabled={!mainEnabled}
              busy={phoneBusy}
            />
            <DisabledReason reason={busy ? null : missing} />
            <Button variant="text"
              label={mode === 'code' ? 'Have a password? Sign in with it' : 'Forgot password? Get a code instead'}
              onPress={flipMode}
            />
          </View>
        )}

        {showGoogle && (
          <Button variant="secondary"
            label="Continue with Google"
            onPress={withGoogle}
            disabled={busy}
            busy={googleSignIn.isPending}
          />
        )}

        <ErrorLine message={error} />

        <Text style={styles.legal}>For ages 18+. By continuing you agree to the Terms and Privacy Policy.</Text>
      </View>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'space-between' },
  // The hero takes the free space above the form and sits in its middle.
  heroSpace: { flexGrow: 1, justifyContent: 'center' },
  form: { gap: space(4) },
  block: { gap: space(3) },
  legal: { color: colors.textFaint, fontSize: fontSize.caption, lineHeight: 17, textAlign: 'center' },
});
