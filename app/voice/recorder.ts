import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { useMemo } from 'react';

import { levelFromDb, type VoiceRecorder } from './voiceRecorder';

// MPEG-4 audio everywhere, since the upload labels the clip "audio/mp4": AAC in .m4a
// on the phone, the browser's MPEG-4 recording (Opus inside) on the web, whose
// default would be WebM. Mono at 64 kbit/s is plenty for a voice.
export const VOICE_RECORDING: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  numberOfChannels: 1,
  bitRate: 64000,
  // The input level shown while the button is held.
  isMeteringEnabled: true,
  web: { mimeType: 'audio/mp4', bitsPerSecond: 64000 },
};

/** Asks for the microphone (every time: the answer may have changed in the settings). */
export async function requestMicrophone(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/** Allows or forbids recording; sound plays in silent mode either way. */
export function setRecordingMode(recording: boolean): Promise<void> {
  return setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true });
}

export { levelFromDb, type LiveAudioHandler, type VoiceRecorder } from './voiceRecorder';

// Android throws on a second prepare, and the browser's stop() never resolves on a
// recorder that was prepared but never started: track where the recorder is.
function trackedRecorder(recorder: AudioRecorder): VoiceRecorder {
  let state: 'idle' | 'prepared' | 'recording' = 'idle';
  return {
    async prepare() {
      if (state === 'prepared') return;
      await recorder.prepareToRecordAsync();
      state = 'prepared';
    },
    record() {
      recorder.record();
      state = 'recording';
    },
    async stop() {
      if (state !== 'recording') return null;
      state = 'idle';
      await recorder.stop();
      return recorder.uri;
    },
    level() {
      if (state !== 'recording') return 0;
      try {
        return levelFromDb(recorder.getStatus().metering);
      } catch {
        // A recorder without metering on this platform shows no level.
        return 0;
      }
    },
  };
}

/** One recorder for the calling view's life, prepared anew for every clip. */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(VOICE_RECORDING);
  return useMemo(() => trackedRecorder(recorder), [recorder]);
}
