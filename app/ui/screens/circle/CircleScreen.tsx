import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../../../core/api';
import { track } from '../../../core/analytics';
import { useLive, useLiveEvents, type LiveEvent } from '../../../core/live';
import { useCircle, useMessages, useSendText, useSendVoice } from '../../../core/queries';
import type { Message } from '../../../core/records';
import { useSession } from '../../../core/session';
import { loadTalkMode } from '../../../core/talkMode';
import { COULD_NOT_SEND, uploadVoice, type VoiceUpload } from '../../../core/voiceUpload';
import { playVoice } from '../../../voice/playback';
import type { RecordedClip } from '../../../voice/TalkButton';
import { failureMessage } from '../../components/failureMessage';
import { LoadFailure } from '../../components/LoadFailure';
import { COLUMN_WIDTH } from '../../components/ScreenColumn';
import { brand, colors, space } from '../../theme';
import { CircleHeader } from './CircleHeader';
import { CircleUnavailable } from './CircleUnavailable';
import { clipSeconds, statusLine, talkersOf } from './conversation';
import { Dock } from './Dock';
import { MessageList } from './MessageList';

type Props = {
  /** The circle's id, from the route. */
  id: string;
  /** Sends one clip; the service's multipart upload unless a test replaces it. */
  upload?: (clip: VoiceUpload) => Promise<Message>;
};

/** One circle's conversation: who is in it and talking, its messages, and the talk button. */
export function CircleScreen(props: Props) {
  // Another id is another opening: everything starts afresh, the talking map included.
  return <Conversation key={props.id} {...props} />;
}

function Conversation({ id, upload = uploadVoice }: Props) {
  const { me } = useSession();
  const { sendTalking } = useLive();
  const meId = me?.id;

  const circle = useCircle(id);
  const messages = useMessages(id);
  const sendText = useSendText(id);
  const sendVoice = useSendVoice(id, upload);
  const [talking, setTalking] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // The last action's failure; a new clip clears it.
  const [error, setError] = useState('');
  const [draft, setDraft] = useState('');
  const [composing, setComposing] = useState(false);
  // Read by the live handler at the moment an event comes, not at the last render.
  const autoPlay = useRef(true);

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
      // Also for a message already in the list: the clip starts again from its beginning.
      if (message.kind === 'voice' && message.sender?.id !== meId && autoPlay.current) playVoice(message);
    } else if (event.type === 'talking') {
      if (event.circle_id !== id) return;
      setTalking((map) => new Map(map).set(event.user_id, event.on === true));
    }
  });

  function submitText() {
    const text = draft.trim();
    if (!text) return;
    setDraft('');
    sendText.mutate(text, { onError: (failure) => setError(failureMessage(failure)) });
  }

  function submitVoice({ uri, durationMs }: RecordedClip) {
    setError('');
    sendVoice.mutate(
      { audio: uri, durationMs },
      {
        // The full length, not the one capped for the upload.
        onSuccess: () => track('voice_sent', { seconds: clipSeconds(durationMs) }),
        onError: (failure) => setError(failure instanceof ApiError ? failure.message : COULD_NOT_SEND),
      },
    );
  }

  const loadFailure = circle.error ?? messages.error;
  // Gone, or never the user's: the screen says so and leads back.
  if (loadFailure instanceof ApiError && loadFailure.status === 404) return <CircleUnavailable />;
  if (!circle.data || !messages.data) {
    return (
      <SafeAreaView style={[styles.screen, styles.centred]}>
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

  const uploading = sendVoice.isPending;
  const talkers = talkersOf(circle.data.members, talking);
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.screen}>
      <KeyboardAvoidingView behavior="padding" style={styles.column}>
        <CircleHeader
          name={circle.data.name}
          members={circle.data.members}
          meId={meId}
          talking={talking}
        />
        <MessageList messages={messages.data} meId={meId} />
        <SafeAreaView edges={['bottom']} style={styles.dockArea}>
          <Dock
            error={error}
            status={statusLine(uploading, talkers)}
            live={talkers.length > 0}
            uploading={uploading}
            composing={composing}
            draft={draft}
            onDraftChange={setDraft}
            onCompose={() => setComposing(true)}
            onSubmitDraft={submitText}
            onSend={() => {
              submitText();
              setComposing(false);
            }}
            onRecorded={submitVoice}
            onTalkingChange={(on) => sendTalking(id, on)}
          />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { alignItems: 'center', justifyContent: 'center', padding: space(6) },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  dockArea: { backgroundColor: colors.sheet, borderTopLeftRadius: 32, borderTopRightRadius: 32 },
});
