import { useState } from 'react';
import { requestRecordingPermissionsAsync } from 'expo-audio';

import { createPcmFramer } from './pcmFramer';
import { levelOfSamples, type LiveAudioHandler, type VoiceRecorder } from './voiceRecorder';

export { levelFromDb, type LiveAudioHandler, type VoiceRecorder } from './voiceRecorder';

// The browser records with one microphone stream that feeds two consumers: a
// MediaRecorder that makes the stored clip (MPEG-4, Opus inside, as before) and an
// AudioWorklet tap that feeds the live encoder. expo-audio's web recorder opens a stream
// of its own that it does not share, so the browser has this recorder instead.

const CLIP_TYPE = 'audio/mp4';
const CLIP_BITS_PER_SECOND = 64000;
const WORKLET_URL = '/voice-capture-worklet.js';

/** Asks for the microphone (every time: the answer may have changed in the settings). */
export async function requestMicrophone(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/** The browser has no audio mode to switch. */
export function setRecordingMode(_recording: boolean): Promise<void> {
  return Promise.resolve();
}

let context: AudioContext | null = null;
const workletLoaded = new WeakMap<AudioContext, Promise<void>>();

/** One AudioContext for the page's capture, with the tap's module loaded once. */
async function captureContext(): Promise<AudioContext> {
  context ??= new AudioContext({ latencyHint: 'interactive' });
  const ctx = context;
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
  let loaded = workletLoaded.get(ctx);
  if (!loaded) {
    loaded = ctx.audioWorklet.addModule(WORKLET_URL);
    workletLoaded.set(ctx, loaded);
  }
  await loaded;
  return ctx;
}

type Take = {
  stream: MediaStream;
  recorder: MediaRecorder;
  tap: { source: MediaStreamAudioSourceNode; node: AudioWorkletNode } | null;
};

async function openTap(stream: MediaStream, onLiveAudio: LiveAudioHandler, onLevel: (level: number) => void): Promise<Take['tap']> {
  const ctx = await captureContext();
  const source = ctx.createMediaStreamSource(stream);
  const node = new AudioWorkletNode(ctx, 'voice-capture-tap', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
  const framer = createPcmFramer(ctx.sampleRate, onLiveAudio);
  node.port.onmessage = (event: MessageEvent<Float32Array>) => {
    framer(event.data);
    onLevel(levelOfSamples(event.data));
  };
  source.connect(node);
  return { source, node };
}

function closeTap(tap: Take['tap']): void {
  if (!tap) return;
  tap.node.port.onmessage = null;
  tap.source.disconnect();
  tap.node.disconnect();
}

function browserRecorder(): VoiceRecorder {
  let prepared: Take | null = null;
  let recording: { take: Take; tapReady: Promise<Take['tap']> } | null = null;
  let level = 0;

  return {
    level: () => (recording ? level : 0),
    async prepare() {
      if (prepared) return;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
      const type = MediaRecorder.isTypeSupported(CLIP_TYPE) ? CLIP_TYPE : undefined;
      const recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: CLIP_BITS_PER_SECOND });
      prepared = { stream, recorder, tap: null };
    },
    record(onLiveAudio) {
      if (!prepared) throw new Error('The recorder is not prepared.');
      const take = prepared;
      prepared = null;
      take.recorder.start();
      // The tap also meters the input. The live path is best effort: without it the clip is
      // still recorded and sent.
      level = 0;
      const tapReady = openTap(take.stream, onLiveAudio ?? (() => undefined), (value) => (level = value)).catch(() => null);
      recording = { take, tapReady };
    },
    async stop() {
      if (!recording) return null;
      const { take, tapReady } = recording;
      recording = null;
      level = 0;
      closeTap(await tapReady);
      const data = new Promise<Blob>((resolve) => take.recorder.addEventListener('dataavailable', (event) => resolve(event.data), { once: true }));
      take.recorder.stop();
      const blob = await data;
      for (const track of take.stream.getTracks()) track.stop();
      return URL.createObjectURL(blob);
    },
  };
}

/** One recorder for the calling view's life, prepared anew for every clip. */
export function useVoiceRecorder(): VoiceRecorder {
  const [recorder] = useState(browserRecorder);
  return recorder;
}
