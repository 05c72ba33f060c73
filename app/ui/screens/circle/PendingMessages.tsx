/*
 * Draws the outbox items it is given as faded bubbles on the user's side of the conversation. Each
 * item's state picks what stands beneath it: a failure line with two buttons, or a short status.
 * Nothing is kept or sorted here; the buttons hand the item's key back to the caller, which
 * changes the list.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { OutboxItem } from '../../../core/outbox/outboxTypes';
import { fmtDuration } from '../../../voice/format';
import { Button } from '../../components/Button';
import { SENDING } from './conversation';
import { brand, colors, errorColor, fontSize, radius, space } from '../../theme';

/**
 * Shown for an item that is neither failed nor being sent at the moment.
 */
export const WAITING_FOR_NETWORK = 'Waiting for network';
/**
 * Used alone, as the prefix to a reason, and in the comparison that stops the two from repeating
 * each other.
 */
export const COULD_NOT_SEND = 'Couldn’t send';

type Props = {
  items: readonly OutboxItem[];
  /**
   * Gets the item's own key, which also identifies its row, so keys must be unique within the
   * list.
   */
  onRetry: (key: string) => void;
  onDelete: (key: string) => void;
};

/** The user's texts and clips that the service does not have yet, in the order they were made. */
export function PendingMessages({ items, onRetry, onDelete }: Props) {
  // A refusal of "Too long" reads "Couldn’t send: Too long". An absent or empty refusal, or one
  // equal to the prefix itself, leaves just "Couldn’t send".
  return (
    <View>
      {items.map((item) => (
        <View key={item.key} style={styles.row}>
          <View style={[styles.bubble, item.state === 'failed' && styles.failedBubble]}>
            <Text style={styles.text}>{item.kind === 'text' ? item.text : `Voice message · ${fmtDuration(item.durationMs)}`}</Text>
          </View>
          {item.state === 'failed' ? (
            <View style={styles.failed}>
              <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.failedLine}>
                {item.refusal && item.refusal !== COULD_NOT_SEND ? `${COULD_NOT_SEND}: ${item.refusal}` : COULD_NOT_SEND}
              </Text>
              <View style={styles.actions}>
                <Button variant="text" strong label="Retry" onPress={() => onRetry(item.key)} />
                <Button variant="text" label="Delete" onPress={() => onDelete(item.key)} />
              </View>
            </View>
          ) : (
            <Text style={styles.status}>{item.state === 'sending' ? SENDING : WAITING_FOR_NETWORK}</Text>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The failed style comes later in the bubble's style list, so its opacity of 0.4 replaces 0.6 and
 * a failed item looks fainter than a waiting one.
 */
const styles = StyleSheet.create({
  row: { marginVertical: space(1.5), gap: space(1), alignItems: 'flex-end' },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: space(3.5),
    paddingVertical: space(2.5),
    borderRadius: radius.lg,
    backgroundColor: brand.violet,
    opacity: 0.6,
  },
  failedBubble: { opacity: 0.4 },
  text: { color: '#FFFFFF', fontSize: fontSize.callout, lineHeight: 22 },
  status: { color: colors.textFaint, fontSize: fontSize.caption },
  failed: { alignItems: 'flex-end', gap: space(0.5), maxWidth: '80%' },
  failedLine: { color: errorColor, fontSize: fontSize.caption, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: space(4) },
});
