import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../../../core/api';
import { track } from '../../../core/analytics';
import { useLive, useLiveEvents, type LiveEvent } from '../../../core/live';
import { useOutbox } from '../../../core/outbox/OutboxProvider';
import { useCircle, useMarkRead, useMarkStreamHeard, useMessages } from '../../../core/queries';
import { useSession } from '../../../core/session';
import { useDraft } from '../../../core/drafts';
import { loadTalkMode } from '../../../core/talkMode';
import { isAutoPlayer } from '../../../voice/autoPlayLeader';
import { useLiveVoice } from '../../../voice/liveVoice';
import type { RecordedClip } from '../../../voice/TalkButton';
import { LoadFailure } from '../../components/LoadFailure';
import { ListScreen, TAB_EDGES } from '../../components/ListScreen';
import { brand, colors, space } from '../../theme';
import { CircleHeader } from './CircleHeader';
import { CircleUnavailable } from './CircleUnavailable';
import { statusLine, talkersOf } from './conversation';
import { Dock } from './Dock';
import { MessageList } from './MessageList';
import { PendingMessages } from './PendingMessages';
import { useMessageActions } from './MessageActions';
import { NoticeLine, useNotices } from '../../components/NoticeLine';

type Props = {
  /** The circle's id, from the route. */
  id: string;
};

/** One circle's conversation: who is in it and talking, its messages, and the talk button. */
export function CircleScreen(props: Props) {
  // Another id is another opening: everything starts afresh, the talking map included.
  return <Conversation key={props.id} {...props} />;
}

function Conversation({ id }: Props) {
  const { me } = useSession();
  const { sendTalking } = useLive();
  const outbox = useOutbox();
  const meId = me?.id;

  const circle = useCircle(id);
  const messages = useMessages(id);
  const markRead = useMarkRead(id);
  const [talking, setTalking] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const [draft, setDraft] = useDraft(id);
  // A circle left with a draft opens with it, ready to go on typing.
  const [composing, setComposing] = useState(() => draft !== '');
  // What a message action came to (it fades by itself), or why it failed.
  const notices = useNotices();
  const messageActions = useMessageActions(id, meId, notices);
  // Read by the live handler at the moment an event comes, not at the last render.
  const autoPlay = useRef(true);
  const streamHeard = useMarkStreamHeard(id);
  const liveVoice = useLiveVoice({ circleId: id, autoPlay: () => autoPlay.current, streamHeard });

  useEffect(() => {
    let open = true;
    loadTalkMode().then((mode) => {
      if (open) autoPlay.current = mode === 'live';
    });
    track('circle_opened');
    return () => {
      open = false;
    };
  }, [id]);

  // The cache adds the message itself; here the conversation only plays it and follows who talks.
  useLiveEvents((event: LiveEvent) => {
    if (event.type === 'message') {
      const { message } = event;
      if (message?.circle_id !== id) return;
      // Seen as it came in: the circle stays read when the user goes back to the list.
      if (message.sender?.id !== meId) markRead(message.id);
      // Also for a message already in the list: the clip starts again from its beginning.
      // Of several tabs of the account, only one plays it; one heard whole as a live stream is not played again.
      if (message.kind === 'voice' && message.sender?.id !== meId && autoPlay.current && isAutoPlayer()) liveVoice.clipArrived(message);
    } else if (event.type === 'talking') {
      if (event.circle_id !== id) return;
      setTalking((map) => new Map(map).set(event.user_id, event.on === true));
    }
  });

  // Both go through the outbox: kept until the service has them, sent once, in order.
  function submitText() {
    const text = draft.trim();
    if (!text) return;
    setDraft('');
    outbox.sendText(id, text);
  }

  function submitVoice({ uri, durationMs, peaks }: RecordedClip) {
    outbox.sendVoice(id, uri, durationMs, liveVoice.lastStreamId(), peaks);
  }

  const loadFailure = circle.error ?? messages.error;
  // Gone, or never the user's: the screen says so and leads back.
  if (loadFailure instanceof ApiError && loadFailure.status === 404) return <CircleUnavailable />;
  if (!circle.data || !messages.data) {
    return (
      <SafeAreaView role="main" style={[styles.screen, styles.centred]}>
        {loadFailure ? (
          <LoadFailure
            error={loadFailure}
            onRetry={() => {
              void circle.refetch();
              void messages.refetch();
            }}
          />
        ) : (
          <ActivityIndicator size="large" color={brand.lime} />
        )}
      </SafeAreaView>
    );
  }

  const pending = outbox.items.filter((item) => item.circleId === id);
  const uploading = pending.some((item) => item.kind === 'voice' && item.state === 'sending');
  const talkers = talkersOf(circle.data.members, talking);
  const floorName = circle.data.members.find((member) => member.id === liveVoice.floorHolder)?.display_name;
  return (
    <ListScreen edges={TAB_EDGES} withKeyboard>
      <CircleHeader
        id={circle.data.id}
        name={circle.data.name}
        members={circle.data.members}
        meId={meId}
        talking={talking}
      />
      <MessageList
        messages={messages.data}
        meId={meId}
        pending={pending.length > 0 ? <PendingMessages items={pending} onRetry={outbox.retry} onDelete={outbox.remove} /> : null}
        onOptions={messageActions.open}
      />
      <NoticeLine notices={notices} />
      {messageActions.element}
      <SafeAreaView edges={['bottom']} style={styles.dockArea}>
        <Dock
          status={statusLine(uploading, talkers)}
          live={talkers.length > 0}
          uploading={uploading}
          composing={composing}
          draft={draft}
          onDraftChange={setDraft}
          onCompose={() => setComposing(true)}
          onTalk={() => setComposing(false)}
          onSubmitDraft={submitText}
          onSend={() => {
            submitText();
            setComposing(false);
          }}
          onRecorded={submitVoice}
          onTalkingChange={(on) => {
            // The stream begins before the notice goes out, so its first frames follow the notice.
            liveVoice.talkingChanged(on);
            sendTalking(id, on);
          }}
          onLiveAudio={liveVoice.onLiveAudio}
          floor={floorName ? `${floorName} is talking` : undefined}
          floorLevel={liveVoice.floorLevel}
        />
      </SafeAreaView>
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { alignItems: 'center', justifyContent: 'center', padding: space(6) },
  dockArea: { backgroundColor: colors.sheet, borderTopLeftRadius: 32, borderTopRightRadius: 32 },
});
