import { AudioContext, AudioRecorder, FileFormat, FilePreset, type AudioBufferQueueSourceNode } from 'react-native-audio-api';

// The only module that reaches the phone's audio library: one capture of the microphone
// that both writes the stored clip (the library's own MPEG-4 file output) and hands its
// PCM buffers over for the live stream, and a queue source that plays buffers back to
// back. Tests replace this module (test/setup.ts).

/** A capture that is running: its stop gives the clip file's location, or null. */
export type DeviceCapture = { stop(): Promise<string | null> };

/** Hands over the microphone's samples (mono, -1 to 1) at the rate the device delivered them. */
export type DeviceAudioHandler = (samples: Float32Array, sampleRate: number) => void;

/** A queue of buffers played without gaps, on the output's clock (seconds). */
export type DeviceQueue = {
  now(): number;
  /** Starts playing what is queued at that time of the output clock; once. */
  start(at: number): void;
  enqueue(samples: Float32Array<ArrayBuffer>): void;
  close(): void;
};

// Asked of the device for the live path: 20 ms buffers at 16 kHz when it can; the framer
// copes with whatever rate and length actually arrive.
const PREFERRED_RATE = 16000;
const PREFERRED_BUFFER = 320;

// Mono AAC at 64 kbit/s in .m4a: what the upload labels "audio/mp4".
const CLIP_FILE = {
  format: FileFormat.M4A,
  channelCount: 1,
  preset: { ...FilePreset.Medium, sampleRate: 44100, bitRate: 64000 },
};


/** Starts the microphone; the clip is written to a file while `onAudio` gets its samples. */
export async function startDeviceCapture(onAudio: DeviceAudioHandler): Promise<DeviceCapture> {
  const recorder = new AudioRecorder();
  const file = recorder.enableFileOutput(CLIP_FILE);
  if (file.status === 'error') throw new Error(file.message);
  const tap = recorder.onAudioReady({ sampleRate: PREFERRED_RATE, bufferLength: PREFERRED_BUFFER, channelCount: 1 }, (event) => {
    onAudio(event.buffer.getChannelData(0), event.buffer.sampleRate);
  });
  if (tap.status === 'error') throw new Error(tap.message);
  const started = await recorder.start();
  if (started.status === 'error') {
    recorder.clearOnAudioReady();
    throw new Error(started.message);
  }
  return {
    async stop() {
      recorder.clearOnAudioReady();
      const result = await recorder.stop();
      const path = result.status === 'success' ? result.paths[0] : undefined;
      if (!path) return null;
      return path.startsWith('file://') ? path : `file://${path}`;
    },
  };
}

let context: AudioContext | null = null;

/** A gapless queue at the given rate, or null when the device has no output for it. */
export function openDeviceQueue(sampleRate: number): DeviceQueue | null {
  try {
    context ??= new AudioContext();
  } catch {
    return null;
  }
  const ctx = context;
  const source: AudioBufferQueueSourceNode = ctx.createBufferQueueSource();
  source.connect(ctx.destination);
  let started = false;
  return {
    now: () => ctx.currentTime,
    start(at) {
      if (started) return;
      started = true;
      source.start(at);
    },
    enqueue(samples) {
      const buffer = ctx.createBuffer(1, samples.length, sampleRate);
      buffer.copyToChannel(samples, 0);
      source.enqueueBuffer(buffer);
    },
    close() {
      source.clearBuffers();
      if (started) source.stop();
      source.disconnect();
    },
  };
}
