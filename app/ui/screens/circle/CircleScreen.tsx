import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../../../core/api';
import { track } from '../../../core/analytics';
import { useLive, useLiveEvents, type LiveEvent } from '../../../core/live';
import type { Circle, Message, MessagesReply } from '../../../core/records';
import { useSession } from '../../../core/session';
import { SIGN_IN_AGAIN } from '../../../core/sessionCore';
import { loadTalkMode } from '../../../core/talkMode';
import { COULD_NOT_SEND, uploadVoice, type VoiceUpload } from '../../../core/voiceUpload';
import { playVoice } from '../../../voice/playback';
import type { RecordedClip } from '../../../voice/TalkButton';
import { failureMessage } from '../../components/failureMessage';
import { COLUMN_WIDTH } from '../../components/ScreenColumn';
import { brand, colors, errorColor, fontSize, space } from '../../theme';
import { CircleHeader } from './CircleHeader';
import { CircleUnavailable } from './CircleUnavailable';
import { clipSeconds, statusLine, talkersOf, withMessage } from './conversation';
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
  const { me, authed, accessToken } = useSession();
  const { sendTalking } = useLive();
  const meId = me?.id;

  const [circle, setCircle] = useState<Circle | null>(null);
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [talking, setTalking] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  const [unavailable, setUnavailable] = useState(false);
  const [draft, setDraft] = useState('');
  const [composing, setComposing] = useState(false);
  // Read by the live handler at the moment an event comes, not at the last render.
  const autoPlay = useRef(true);
  // Bumped by every opening and by the closing: answers of an earlier one are dropped.
  const opening = useRef(0);

  useEffect(() => {
    opening.current += 1;
    const current = opening.current;
    const stillOpen = () => opening.current === current;

    Promise.all([authed<Circle>(`/circles/${id}`), authed<MessagesReply>(`/circles/${id}/messages`)]).then(
      ([loaded, reply]) => {
        if (!stillOpen()) return;
        setCircle(loaded);
        setMessages(reply.messages ?? []);
      },
      (failure: unknown) => {
        if (!stillOpen()) return;
        if (failure instanceof ApiError && failure.status === 404) setUnavailable(true);
        else setError(failureMessage(failure));
      },
    );
    loadTalkMode().then((mode) => {
      if (stillOpen()) autoPlay.current = mode === 'live';
    });
    track('circle_opened');

    return () => {
      opening.current += 1;
    };
  }, [id, authed]);

  const add = useCallback((message: Message) => setMessages((list) => withMessage(list, message)), []);

  useLiveEvents((event: LiveEvent) => {
    if (event.type === 'message') {
      const { message } = event;
      if (message?.circle_id !== id) return;
      add(message);
      // Also for a message already in the list: the clip starts again from its beginning.
      if (message.kind === 'voice' && message.sender?.id !== meId && autoPlay.current) playVoice(message);
    } else if (event.type === 'talking') {
      if (event.circle_id !== id) return;
      setTalking((map) => new Map(map).set(event.user_id, event.on === true));
    }
  });

  function sendText() {
    const text = draft.trim();
    if (!text) return;
    setDraft('');
    const current = opening.current;
    authed<Message>(`/circles/${id}/text`, { body: { text } }).then(
      (message) => {
        if (opening.current === current) add(message);
      },
      (failure: unknown) => {
        if (opening.current === current) setError(failureMessage(failure));
      },
    );
  }

  async function sendVoice({ uri, durationMs }: RecordedClip) {
    const current = opening.current;
    const stillOpen = () => opening.current === current;
    setUploading(true);
    setError('');
    try {
      const token = await accessToken().catch(() => null);
      if (!token) {
        if (stillOpen()) setError(SIGN_IN_AGAIN);
        return;
      }
      const message = await upload({ circleId: id, audio: uri, durationMs, token });
      if (stillOpen()) add(message);
      // The full length, not the one capped for the upload.
      track('voice_sent', { seconds: clipSeconds(durationMs) });
    } catch (failure) {
      if (stillOpen()) setError(failure instanceof ApiError ? failure.message : COULD_NOT_SEND);
    } finally {
      if (stillOpen()) setUploading(false);
    }
  }

  if (unavailable) return <CircleUnavailable />;
  if (!circle) {
    return (
      <SafeAreaView style={[styles.screen, styles.centred]}>
        {error ? (
          <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.loadError}>
            {error}
          </Text>
        ) : (
          <ActivityIndicator size="large" color={brand.lime} />
        )}
      </SafeAreaView>
    );
  }

  const talkers = talkersOf(circle.members, talking);
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.screen}>
      <KeyboardAvoidingView behavior="padding" style={styles.column}>
        <CircleHeader
          name={circle.name}
          members={circle.members}
          meId={meId}
          talking={talking}
        />
        <MessageList messages={messages} meId={meId} />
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
            onSubmitDraft={sendText}
            onSend={() => {
              sendText();
              setComposing(false);
            }}
            onRecorded={(clip) => void sendVoice(clip)}
            onTalkingChange={(on) => sendTalking(circle.id, on)}
          />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { alignItems: 'center', justifyContent: 'center', padding: space(6) },
  loadError: { color: errorColor, fontSize: fontSize.body, textAlign: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  dockArea: { backgroundColor: colors.sheet, borderTopLeftRadius: 32, borderTopRightRadius: 32 },
});
