import { encodeVoiceFrame, newStreamId, parseVoiceFrame } from '@velumora/contract/voice-frame';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLive, type LiveChannel, type LiveEvent } from '../core/live';
import type { Message } from '../core/records';
import { isAutoPlayer } from './autoPlayLeader';
import { createLevelSource, type LevelSource } from './LevelMeter';
import { openLiveOutput, type LiveOutput } from './liveOutput';
import { playStream, playVoice, reportHeard } from './playback';
import type { LiveAudioHandler } from './recorder';
import { createStreamEncoder, decodeStreamPayload } from './streamCodec';
import { StreamPlayback } from './streamPlayback';
import { levelOfSamples } from './voiceRecorder';

/** What the circle screen needs of the live voice. */
export type LiveVoice = {
  /** The talk button's talking notice: a hold begins (a new stream) or ends. */
  talkingChanged(on: boolean): void;
  /** The talk button's capture, while held. */
  onLiveAudio: LiveAudioHandler;
  /** The stream that the last hold sent, for its clip's upload; null when nothing was streamed. */
  lastStreamId(): string | null;
  /**
   * An incoming clip that would play by itself: played unless its stream was heard whole
   * (then it is only marked heard); while its stream still plays, decided when it ends.
   */
  clipArrived(message: Message): void;
  /** Whose live stream holds the circle now, or null. */
  floorHolder: string | null;
  /** The level of the sound of that stream as its frames come (0 once it ends), for a meter. */
  floorLevel: LevelSource;
};

export type LiveVoiceOptions = {
  circleId: string;
  /** Read when a stream begins: the talk mode is "live" (and this tab plays by itself). */
  autoPlay(): boolean;
  /** Counts a clip heard live as heard (the coordinator's heard listeners tell the service). */
  markHeard?: (message: Message) => void;
  /**
   * A stream was heard whole: the service counts its clip as heard when it comes, also
   * after this screen has gone (the listener left, or closed the app, before the upload).
   */
  streamHeard?: (streamId: string) => void;
  /** For tests: the output, the channel. */
  openOutput?: () => LiveOutput | null;
  channel?: LiveChannel;
};

type Heard = { playback: StreamPlayback | null; whole: boolean | null; waitingClip: Message | null };

/** Sends the held button's voice as a live stream, and plays the circle's incoming stream. */
export function useLiveVoice(options: LiveVoiceOptions): LiveVoice {
  const liveFromContext = useLive();
  const live = options.channel ?? liveFromContext;
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [floorHolder, setFloorHolder] = useState<string | null>(null);
  // Changes with every frame: kept out of the screen's state, so only its meter redraws.
  const [floorLevel] = useState(createLevelSource);

  // Sending: one stream per hold.
  const sending = useRef<{ streamId: string; encode: (samples: Int16Array) => Uint8Array; seq: number } | null>(null);
  const lastSent = useRef<string | null>(null);

  // Listening: the streams of this opening, by id. A stream that played is kept so its clip can be judged.
  const streams = useRef(new Map<string, Heard>());
  const current = useRef<string | null>(null);

  const { circleId } = options;
  const { subscribe, subscribeVoice, sendVoice } = live;

  useEffect(() => {
    const streamsOfThisOpening = streams.current;
    const finished = (streamId: string, heard: Heard, whole: boolean) => {
      heard.playback = null;
      heard.whole = whole;
      if (whole) latest.current.streamHeard?.(streamId);
      const clip = heard.waitingClip;
      heard.waitingClip = null;
      if (clip) settleClip(clip, heard, latest.current);
    };

    const leaveEvents = subscribe((event: LiveEvent) => {
      if (event.type !== 'stream' || event.circle_id !== circleId) return;
      if (event.on) {
        current.current = event.stream_id;
        setFloorHolder(event.user_id);
        const heard: Heard = { playback: null, whole: null, waitingClip: null };
        streamsOfThisOpening.set(event.stream_id, heard);
        const output = latest.current.autoPlay() && isAutoPlayer() ? (latest.current.openOutput ?? openLiveOutput)() : null;
        if (!output) {
          heard.whole = false;
          return;
        }
        let release = () => undefined as void;
        const playback = new StreamPlayback(output, () => {
          release();
          finished(event.stream_id, heard, playback.heardWhole);
        });
        heard.playback = playback;
        // Another clip, stream or the talk button cuts it short: then it was not heard whole,
        // and its clip plays once the coordinator has finished stopping.
        release = playStream(() => {
          playback.stop();
          setTimeout(() => finished(event.stream_id, heard, false), 0);
        });
      } else {
        if (current.current === event.stream_id) {
          current.current = null;
          floorLevel.set(0);
        }
        setFloorHolder((holder) => (holder === event.user_id ? null : holder));
        streamsOfThisOpening.get(event.stream_id)?.playback?.end();
      }
    });

    const leaveVoice = subscribeVoice((bytes) => {
      const frame = parseVoiceFrame(bytes);
      if (!frame || frame.circleId !== circleId || frame.streamId !== current.current) return;
      const samples = decodeStreamPayload(frame.payload);
      if (!samples) return;
      floorLevel.set(levelOfSamples(samples));
      streamsOfThisOpening.get(frame.streamId)?.playback?.push(frame.seq, samples);
    });

    return () => {
      leaveEvents();
      leaveVoice();
      // Closing the screen silences its stream; a clip it started goes on (that is the coordinator's).
      for (const heard of streamsOfThisOpening.values()) heard.playback?.stop();
      streamsOfThisOpening.clear();
      current.current = null;
      floorLevel.set(0);
    };
  }, [circleId, subscribe, subscribeVoice, floorLevel]);

  return {
    talkingChanged(on) {
      if (on) {
        sending.current = { streamId: newStreamId(), encode: createStreamEncoder(), seq: 0 };
        return;
      }
      const sent = sending.current;
      sending.current = null;
      lastSent.current = sent && sent.seq > 0 ? sent.streamId : null;
    },
    onLiveAudio(samples) {
      const stream = sending.current;
      if (!stream) return;
      sendVoice(encodeVoiceFrame({ streamId: stream.streamId, circleId, seq: stream.seq, payload: stream.encode(samples) }));
      stream.seq += 1;
    },
    lastStreamId: () => lastSent.current,
    clipArrived(message) {
      const heard = message.stream_id ? streams.current.get(message.stream_id) : undefined;
      if (!heard) {
        playVoice(message);
        return;
      }
      if (heard.playback) heard.waitingClip = message;
      else settleClip(message, heard, latest.current);
    },
    floorHolder,
    floorLevel,
  };
}

function settleClip(message: Message, heard: Heard, options: LiveVoiceOptions): void {
  if (heard.whole) (options.markHeard ?? ((clip: Message) => reportHeard(clip.id)))(message);
  else playVoice(message);
}
