// What every platform's recorder offers (recorder.ts on the phone, recorder.web.ts in the
// browser), in a module of its own so that both can share it.

/** Gets the capture's sound for the live stream: 20 ms frames of 16 kHz samples. */
export type LiveAudioHandler = (samples: Int16Array) => void;

export type VoiceRecorder = {
  /** Readies the next clip; a recorder that is ready and unused stays as it is. */
  prepare(): Promise<void>;
  /**
   * Starts the clip. Where the platform can, the same capture also feeds `onLiveAudio`
   * (the browser, recorder.web.ts; Android, recorder.android.ts).
   */
  record(onLiveAudio?: LiveAudioHandler): void;
  /** Stops a clip that was started and gives its file's location; otherwise does nothing. */
  stop(): Promise<string | null>;
  /** The input level while recording, 0 (silence) to 1 (full scale); 0 when not recording or unknown. */
  level(): number;
};

/** The quietest level still drawn, in dBFS: speech sits well above it, room noise near it. */
const FLOOR_DB = -60;

/** A metered level in dBFS as 0 to 1 on a decibel scale. */
export function levelFromDb(db: number | undefined): number {
  if (db === undefined || !Number.isFinite(db)) return 0;
  return Math.min(1, Math.max(0, (db - FLOOR_DB) / -FLOOR_DB));
}

/** A chunk's RMS level on the same decibel scale as the recorder's meter (16-bit samples count from full scale too). */
export function levelOfSamples(samples: Float32Array | Int16Array): number {
  const fullScale = samples instanceof Int16Array ? 32768 : 1;
  let sum = 0;
  for (const sample of samples) sum += (sample / fullScale) ** 2;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms > 0 ? levelFromDb(20 * Math.log10(rms)) : 0;
}
