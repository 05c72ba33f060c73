import { requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import { useState } from 'react';

import { startDeviceCapture, type DeviceCapture } from './deviceAudio';
import { createPcmFramer } from './pcmFramer';
import { levelOfSamples, type VoiceRecorder } from './voiceRecorder';

export { levelFromDb, type LiveAudioHandler, type VoiceRecorder } from './voiceRecorder';

// On Android one capture serves both consumers (a second recorder on the same microphone
// is not reliable there): the audio library writes the stored clip from it and hands its
// buffers to the live encoder. Other phones keep expo-audio's recorder (recorder.ts).

/** Asks for the microphone (every time: the answer may have changed in the settings). */
export async function requestMicrophone(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/** Allows or forbids recording; sound plays in silent mode either way. */
export function setRecordingMode(recording: boolean): Promise<void> {
  return setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true });
}

type Take = { capture: Promise<DeviceCapture | null>; over: boolean };

/** The phone's recorder on the shared capture; exported for its tests. */
export function deviceRecorder(): VoiceRecorder {
  let prepared = false;
  let recording: Take | null = null;
  let level = 0;

  return {
    level: () => (recording ? level : 0),
    // The library opens the microphone when it starts: nothing to ready but the state.
    prepare() {
      prepared = true;
      return Promise.resolve();
    },
    record(onLiveAudio) {
      if (!prepared) throw new Error('The recorder is not prepared.');
      prepared = false;
      level = 0;
      const send = onLiveAudio ?? (() => undefined);
      let framer: { rate: number; push: (chunk: Float32Array) => void } | null = null;
      const take: Take = { capture: Promise.resolve(null), over: false };
      // Buffers still on their way after the release belong to no stream.
      take.capture = startDeviceCapture((samples, rate) => {
        if (take.over) return;
        if (framer?.rate !== rate) framer = { rate, push: createPcmFramer(rate, send) };
        framer.push(samples);
        level = levelOfSamples(samples);
      }).catch(() => null);
      recording = take;
    },
    async stop() {
      const take = recording;
      if (!take) return null;
      recording = null;
      take.over = true;
      level = 0;
      const capture = await take.capture;
      if (!capture) return null;
      try {
        return await capture.stop();
      } catch {
        // A clip too short to be written is reported like no clip.
        return null;
      }
    },
  };
}

/** One recorder for the calling view's life, started anew for every clip. */
export function useVoiceRecorder(): VoiceRecorder {
  const [recorder] = useState(deviceRecorder);
  return recorder;
}
