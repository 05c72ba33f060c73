import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SAMPLE_RATE = 48_000;
// A rising three-note phrase, repeated: a clip recorded from it has real sound all through.
const NOTES_HZ = [440, 554.37, 659.25, 880];
const NOTE_SECONDS = 0.5;
const SECONDS = 4;

/** A mono 16-bit PCM WAV of tones, for Chromium's fake microphone. */
export function toneWav(seconds = SECONDS): Buffer {
  const samples = Math.round(seconds * SAMPLE_RATE);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const t = i / SAMPLE_RATE;
    const note = NOTES_HZ[Math.floor(t / NOTE_SECONDS) % NOTES_HZ.length] ?? 440;
    // A short fade at each note's edges keeps the joins free of clicks.
    const within = t % NOTE_SECONDS;
    const fade = Math.min(1, within / 0.02, (NOTE_SECONDS - within) / 0.02);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * note * t) * 0.5 * fade * 32767), i * 2);
  }

  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the fmt chunk
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function writeToneWav(file: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, toneWav());
  return file;
}
