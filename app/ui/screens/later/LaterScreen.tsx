import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useInbox } from '../../../core/queries';
import type { InboxMessage } from '../../../core/records';
import { fmtTime } from '../../../voice/format';
import { onPlayingChange } from '../../../voice/playback';
import { VoiceBubble } from '../../../voice/VoiceBubble';
import { AdBanner } from '../../components/AdBanner';
import { ConnectionBar } from '../../components/ConnectionBar';
import { ListScreen, TAB_EDGES } from '../../components/ListScreen';
import { QueryList } from '../../components/QueryList';
import { heading } from '../../components/heading';
import { colors, fontSize, radius, space } from '../../theme';

const InboxCard = memo(function InboxCard({ entry }: { entry: InboxMessage }) {
  return (
    <View style={styles.card}>
      {/* Wraps: cut to one line, a long circle name would take the time with it on a narrow phone. */}
      <Text style={styles.from}>
        {entry.sender.display_name}
        {/* A direct circle bears the sender's own name: "Ravi in Ravi" would say it twice. */}
        <Text style={styles.where}>{`${entry.circle_is_direct ? '' : ` in ${entry.circle_name}`} · ${fmtTime(entry.created_at)}`}</Text>
      </Text>
      <View style={styles.bubble}>
        <VoiceBubble msg={entry} mine={false} />
      </View>
    </View>
  );
});

/** The second tab: the voice messages the service keeps for the user, and the sponsored banner. */
export function LaterScreen() {
  // Kept current by "message" events, also while another tab is in front.
  const inbox = useInbox();

  // A clip that counts as heard leaves the list, but not while it is still playing here.
  const [playing, setPlaying] = useState<InboxMessage | null>(null);
  const listed = inbox.data;
  useEffect(
    () => onPlayingChange((id) => setPlaying((current) => (id === null ? null : (listed?.find((entry) => entry.id === id) ?? current)))),
    [listed],
  );
  const entries = useMemo(() => {
    const list = listed ?? [];
    if (!playing || list.some((entry) => entry.id === playing.id)) return list;
    return [...list, playing].sort((a, b) => b.created_at - a.created_at);
  }, [listed, playing]);

  return (
    <ListScreen edges={TAB_EDGES} footer={<AdBanner />}>
      <View style={styles.heading}>
        <Text {...heading(1)} style={styles.title}>
          Later
        </Text>
        <Text style={styles.subtitle}>Voice messages from your circles</Text>
      </View>
      <ConnectionBar />
      <QueryList
        query={{ data: listed && entries, error: inbox.error, refetch: inbox.refetch }}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <InboxCard entry={item} />}
        empty={<Text style={styles.empty}>Nothing here yet. Voice messages from friends will show up here.</Text>}
      />
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: space(5), paddingTop: space(4), paddingBottom: space(3) },
  title: { color: colors.text, fontSize: fontSize.largeTitle, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.body, marginTop: space(1) },
  card: { padding: space(3.5), borderRadius: radius.md, backgroundColor: colors.surface, gap: space(2.5) },
  from: { color: colors.text, fontSize: fontSize.body, fontWeight: '700' },
  where: { color: colors.textMuted, fontWeight: '400' },
  bubble: { alignItems: 'flex-start' },
  empty: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 21, textAlign: 'center', marginTop: space(10), paddingHorizontal: space(6) },
});
