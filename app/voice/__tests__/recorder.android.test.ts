/*
 * Checks the recorder that takes both the clip and the live frames from one device capture. The
 * mock exposes the handler the recorder registers; `feed` calls it with chunks of a constant
 * signal, which the recorder meters and cuts into 20 ms frames for the live callback. Each clip
 * needs `prepare`, `record` and `stop` in that order.
 */
import { VOICE_FRAME_SAMPLES } from '@velumora/contract/voice-frame';

import * as DeviceAudio from '../deviceAudio';
import { deviceRecorder } from '../recorder.android';

const device = jest.mocked(DeviceAudio);
/**
 * The handler is null until a capture starts, and `feed` then does nothing.
 */
const capture = (DeviceAudio as unknown as { __capture: { handler: ((samples: Float32Array, rate: number) => void) | null } }).__capture;

/** Feeds a constant signal in chunks of the given size, as the device would. */
function feed(rate: number, ms: number, value: number, chunk: number): void {
  const total = Math.round((rate * ms) / 1000);
  // The last chunk is cut to what remains: 100 ms at 48000 Hz are 4800 samples, six chunks of 777
  // and one of 138.
  for (let at = 0; at < total; at += chunk) capture.handler?.(new Float32Array(Math.min(chunk, total - at)).fill(value), rate);
}

async function recording(onLiveAudio?: (samples: Int16Array) => void) {
  const recorder = deviceRecorder();
  await recorder.prepare();
  recorder.record(onLiveAudio);
  return recorder;
}

beforeEach(() => {
  jest.clearAllMocks();
  capture.handler = null;
});

describe('the live frames from the one capture', () => {
  it.each([
    // rate, buffer length the device chose
    [16000, 320],
    [44100, 1024],
    [48000, 960],
    [48000, 777],
  ])('%i Hz in buffers of %i become 20 ms frames at 16 kHz', async (rate, chunk) => {
    const frames: Int16Array[] = [];
    await recording((samples) => frames.push(samples));
    feed(rate, 100, 0.5, chunk);
    expect(frames).toHaveLength(5);
    for (const frame of frames) {
      expect(frame).toHaveLength(VOICE_FRAME_SAMPLES);
      // A signal of 0.5 is about 16383 in 16 bits, and the band around it leaves room for
      // resampling and rounding.
      expect(Math.min(...frame)).toBeGreaterThan(16300);
      expect(Math.max(...frame)).toBeLessThan(16450);
    }
  });

  // The half-frame at the old rate is let go: a rate change is rare and 10 ms is inaudible.
  it('starts over when the device changes its rate mid-take', async () => {
    const frames: Int16Array[] = [];
    await recording((samples) => frames.push(samples));
    feed(48000, 10, 0.5, 480);
    // The first feed was 10 ms, half a frame, and these 640 samples fill two whole frames. The
    // opposite sign keeps audio of the two rates apart.
    feed(16000, 40, -0.5, 320);
    expect(frames).toHaveLength(2);
    expect(Array.from(frames[1] ?? [])).toEqual(new Array(VOICE_FRAME_SAMPLES).fill(-16383));
  });

  it('records the clip without a live handler, and meters the input', async () => {
    const recorder = await recording();
    feed(16000, 20, 0.1, 320);
    // An input of 0.1 reads above 0.6, so the level is not the plain amplitude.
    expect(recorder.level()).toBeGreaterThan(0.6);
    await expect(recorder.stop()).resolves.toMatch(/^file:\/\/\/recordings\/device-\d+\.m4a$/);
    expect(recorder.level()).toBe(0);
  });
});

describe('stop and release', () => {
  it('gives the clip once and sends nothing that arrives after the release', async () => {
    const frames: Int16Array[] = [];
    const recorder = await recording((samples) => frames.push(samples));
    feed(16000, 40, 0.5, 320);
    const uri = await recorder.stop();
    expect(uri).toMatch(/^file:\/\/\/recordings\/device-\d+\.m4a$/);
    // This audio comes after the stop, so the count stays at the two frames of the first 40 ms.
    feed(16000, 40, 0.5, 320);
    expect(frames).toHaveLength(2);
    await expect(recorder.stop()).resolves.toBeNull();
  });

  it('starts a new capture for every clip, and only after a prepare', async () => {
    const recorder = deviceRecorder();
    expect(() => recorder.record()).toThrow('not prepared');
    await expect(recorder.stop()).resolves.toBeNull();
    expect(device.startDeviceCapture).not.toHaveBeenCalled();

    await recorder.prepare();
    recorder.record();
    const first = await recorder.stop();
    // The stop used up the preparation, so a second clip cannot start on the first one's.
    expect(() => recorder.record()).toThrow('not prepared');
    await recorder.prepare();
    recorder.record();
    const second = await recorder.stop();
    expect(device.startDeviceCapture).toHaveBeenCalledTimes(2);
    expect(second).not.toBe(first);
  });

  it.each([
    ['the microphone cannot start', () => device.startDeviceCapture.mockRejectedValueOnce(new Error('busy'))],
    [
      'the clip cannot be written',
      () => device.startDeviceCapture.mockResolvedValueOnce({ stop: () => Promise.reject(new Error('too short')) }),
    ],
    ['the library writes no file', () => device.startDeviceCapture.mockResolvedValueOnce({ stop: () => Promise.resolve(null) })],
  ])('reports no clip when %s', async (_case, arrange) => {
    // Set before `recording`, whose `record` call uses up the one-time result. None of these
    // failures throws out of `record` or `stop`; the caller learns of them by the null.
    arrange();
    const recorder = await recording();
    await expect(recorder.stop()).resolves.toBeNull();
    expect(recorder.level()).toBe(0);
  });
});
