import { memo, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../../core/records';
import { fmtTime } from '../../../voice/format';
import { MESSAGE_OPTIONS, VoiceBubble } from '../../../voice/VoiceBubble';
import { moreOptionsProps } from '../../components/moreOptions';
import { brand, colors, fontSize, radius, space } from '../../theme';

type Props = {
  messages: readonly Message[];
  meId: string | undefined;
  /** What the user sent that the service does not have yet, drawn after the newest message. */
  pending?: ReactElement | null;
  /** What else can be done with a message (a long press, a right click, the menu keys, the screen reader's actions). */
  onOptions?: (message: Message) => void;
};

type RowProps = { message: Message; mine: boolean; onOptions?: (message: Message) => void };

const MessageRow = memo(function MessageRow({ message, mine, onOptions }: RowProps) {
  const more = onOptions && (() => onOptions(message));
  const who = mine ? 'You' : message.sender.display_name;
  return (
    <View style={[styles.row, mine ? styles.mineRow : styles.theirRow]}>
      <Text style={styles.meta}>{`${who} · ${fmtTime(message.created_at)}`}</Text>
      {message.kind === 'voice' ? (
        <VoiceBubble msg={message} mine={mine} onOptions={more} />
      ) : (
        <Pressable
          {...moreOptionsProps(more, MESSAGE_OPTIONS)}
          style={[styles.textBubble, { backgroundColor: mine ? brand.violet : colors.surfaceRaised }]}
        >
          <Text style={styles.text}>{message.text}</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * The conversation, newest at the bottom. The list is virtualised and inverted: it
 * starts at its newest end with no scroll at all, however long the history is.
 */
export function MessageList({ messages, meId, pending = null, onOptions }: Props) {
  const list = useRef<FlatList<Message>>(null);
  // Inverted lists draw their first item at the bottom.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const newestId = messages.at(-1)?.id ?? null;

  // Follow the end whenever a message arrives. Only then: a virtualised list's
  // content also changes size while the user scrolls back through older messages.
  useEffect(() => {
    if (newestId !== null || pending !== null) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newestId, messages.length, pending]);

  if (messages.length === 0 && pending === null) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No messages yet. Hold the button and say hi!</Text>
      </View>
    );
  }

  return (
    <FlatList
      ref={list}
      inverted
      data={newestFirst}
      keyExtractor={(message) => message.id}
      renderItem={({ item }) => <MessageRow message={item} mine={item.sender.id === meId} onOptions={onOptions} />}
      // An inverted list draws its header at the bottom, after the newest message.
      ListHeaderComponent={pending}
      ListHeaderComponentStyle={styles.pending}
      style={styles.list}
      contentContainerStyle={styles.content}
      initialNumToRender={16}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: space(4), paddingVertical: space(3) },
  row: { marginVertical: space(1.5), gap: space(1) },
  mineRow: { alignItems: 'flex-end' },
  theirRow: { alignItems: 'flex-start' },
  pending: { paddingTop: space(1.5) },
  meta: { color: colors.textFaint, fontSize: fontSize.caption },
  textBubble: {
    maxWidth: '80%',
    paddingHorizontal: space(3.5),
    paddingVertical: space(2.5),
    borderRadius: radius.lg,
  },
  text: { color: '#FFFFFF', fontSize: fontSize.callout, lineHeight: 22 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space(6) },
  emptyText: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
});
