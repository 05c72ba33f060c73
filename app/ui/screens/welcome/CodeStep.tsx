import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { api, type Api } from '../../../core/api';
import { useRequestCode, useVerifyCode } from '../../../core/queries';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../components/failureMessage';
import { ScreenColumn } from '../../components/ScreenColumn';
import { TextField } from '../../components/TextField';
import { brand, colors, fontSize, space } from '../../theme';
import { Button } from '../../components/Button';
import { heading } from '../../components/heading';
import { displayPhone } from '@velumora/contract/rules';

const CODE_LENGTH = 6;

/** The first six digits of what was typed or filled in; nothing else gets through. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** A wait that is missing or not a number counts as none. */
function secondsOf(wait: unknown): number {
  return typeof wait === 'number' && Number.isFinite(wait) ? wait : 0;
}

type Props = {
  /** The number as the service wrote it in its ticket; sent back unchanged. */
  phone: string;
  /** Seconds before another code may be requested. */
  wait?: number;
  onBack: () => void;
  /** Replaces the service, for tests. */
  request?: Api;
};

/** The one-time code half of signing in: verifies as soon as six digits stand. */
export function CodeStep({ phone, wait, onBack, request = api }: Props) {
  const verifyCode = useVerifyCode(request);
  const requestCode = useRequestCode(request);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  // Taken once: a later `wait` from the parent does not restart the countdown.
  const [secondsLeft, setSecondsLeft] = useState(() => secondsOf(wait));
  // Set at once, not on the next render: a sixth digit typed again during a verification must not send twice.
  const verifyingNow = useRef(false);

  useEffect(() => {
    if (!(secondsLeft > 0)) return;
    const timer = setTimeout(() => setSecondsLeft((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  function submit(digits: string) {
    verifyingNow.current = true;
    setError('');
    verifyCode.mutate(
      { phone, code: digits },
      {
        onError: (failure) => {
          setError(failureMessage(failure));
          setCode('');
        },
        onSettled: () => {
          verifyingNow.current = false;
        },
      },
    );
  }

  function onChangeCode(text: string) {
    const digits = codeDigits(text);
    setCode(digits);
    if (digits.length === CODE_LENGTH && !verifyingNow.current) submit(digits);
  }

  function resend() {
    setError('');
    requestCode.mutate(phone, {
      onSuccess: (ticket) => setSecondsLeft(secondsOf(ticket.resend_after)),
      onError: (failure) => setError(failureMessage(failure)),
    });
  }

  const counting = secondsLeft > 0;

  return (
    <ScreenColumn style={styles.column}>
      <View style={styles.top}>
        <Button variant="glyph" glyph="‹" label="Change number" onPress={onBack} />
      </View>

      <Text {...heading(1)} style={styles.title}>
        Enter the code
      </Text>
      <Text style={styles.sentTo}>{`We sent a 6-digit code to ${displayPhone(phone)}`}</Text>

      <TextField
        value={code}
        onChangeText={onChangeCode}
        accessibilityLabel="6-digit code"
        placeholder="••••••"
        inputMode="numeric"
        // The HTML name: React Native hands Android "sms-otp" and iOS the one-time-code content type.
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        // No length limit on the input itself: it would cut a pasted "482 913" to "482 91"
        // before the digits are picked out. The held value is six digits at most anyway.
        autoFocus
        fieldStyle={styles.codeField}
        style={styles.codeInput}
      />

      <View style={styles.status}>
        {verifyCode.isPending && <ActivityIndicator color={brand.lime} />}
        <ErrorLine message={error} />
      </View>

      <Button variant="text"
        label={counting ? `Resend code in ${secondsLeft}s` : 'Resend code'}
        onPress={resend}
        disabled={counting}
        strong
      />
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  column: { gap: space(4) },
  top: { alignItems: 'flex-start', marginBottom: space(4) },
  title: { color: colors.text, fontSize: fontSize.largeTitle, fontWeight: '800' },
  sentTo: { color: colors.textMuted, fontSize: fontSize.callout, lineHeight: 23 },
  codeField: { marginTop: space(4), minHeight: 64 },
  codeInput: {
    fontSize: fontSize.largeTitle,
    fontWeight: '700',
    letterSpacing: 12,
    // Letter spacing trails each digit: the same on the left keeps the code centred.
    paddingLeft: 12,
    textAlign: 'center',
  },
  status: { minHeight: 28, gap: space(2), justifyContent: 'center' },
});
