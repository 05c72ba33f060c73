import { StyleSheet, View } from 'react-native';

import { space } from '../theme';
import { ErrorLine } from './ErrorLine';
import { failureMessage } from './failureMessage';
import { Button } from './Button';

/** In place of a screen's content when its first load failed: why, and a way to try again. */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <ErrorLine message={failureMessage(error)} />
      <Button variant="secondary" label="Try again" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space(4), padding: space(6) },
});
