/*
 * Tests the recorder hook over the expo-audio mock: the recording format, the order of calls, and
 * the permission and audio mode helpers. `prepare` readies the native recorder once per clip, and
 * only after `record` does `stop` reach it and give its URI.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';

import { requestMicrophone, setRecordingMode, useVoiceRecorder, VOICE_RECORDING } from '../recorder';

const audio = jest.mocked(ExpoAudio);
const native = (ExpoAudio as unknown as {
  __recorder: { uri: string | null; prepareToRecordAsync: jest.Mock; record: jest.Mock; stop: jest.Mock };
}).__recorder;

// The mocked native recorder is shared by the tests, so call counts from one would spoil the next.
beforeEach(() => jest.clearAllMocks());

it('records MPEG-4 audio, mono, also in the browser', () => {
  expect(VOICE_RECORDING).toMatchObject({
    extension: '.m4a',
    numberOfChannels: 1,
    bitRate: 64000,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    web: { mimeType: 'audio/mp4' },
  });
  renderHook(() => useVoiceRecorder());
  expect(audio.useAudioRecorder).toHaveBeenCalledWith(VOICE_RECORDING);
});

it('prepares once per clip and stops only a clip that started', async () => {
  const { result } = renderHook(() => useVoiceRecorder());
  const recorder = result.current;
  await act(() => recorder.prepare());
  await act(() => recorder.prepare());
  expect(native.prepareToRecordAsync).toHaveBeenCalledTimes(1);
  // Prepared but never started: stopping would hang in the browser.
  await expect(recorder.stop()).resolves.toBeNull();
  expect(native.stop).not.toHaveBeenCalled();

  // No new prepare is needed here: the stop before it did nothing, so the first preparation still
  // holds.
  recorder.record();
  await expect(recorder.stop()).resolves.toBe(native.uri);
  expect(native.stop).toHaveBeenCalledTimes(1);
  await expect(recorder.stop()).resolves.toBeNull();

  // A clip was recorded and stopped since the last prepare, so this one reaches the native
  // recorder again.
  await act(() => recorder.prepare());
  expect(native.prepareToRecordAsync).toHaveBeenCalledTimes(2);
});

it('asks for the microphone and switches the audio mode', async () => {
  await expect(requestMicrophone()).resolves.toBe(true);
  await setRecordingMode(true);
  expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: true, playsInSilentMode: true });
});
