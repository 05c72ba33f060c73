/*
 * Times speech from a talker's microphone to two listeners in real Chromium pages, one hearing the
 * live stream and one only the stored clip. A generated WAV serves as microphone, and a script
 * injected before the app's own code notes when the tone is captured, when it is due to sound and
 * when a clip starts. Each hold compares those lists before and after, and the differences go into
 * three arrays. The comparisons at the end only take percentiles of these arrays. All times are
 * wall-clock milliseconds, so pages can be compared with each other.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, missingChromiumLine } from '../../../e2e/support/chromium.js';
import { defineBenchmark, formatNumber } from '../harness.js';
import { scratchDir } from '../lib/paths.js';
import { startService } from '../lib/service.js';
import { exportWeb } from '../lib/web-build.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from this directory is the repository root, where the app lies.
 */
const appDir = path.resolve(here, '..', '..', '..', 'app');

const HOLDS = 30;
/**
 * Twice the length of the microphone's loop, so a tone begins within the hold wherever in the loop
 * the press lands.
 */
const HOLD_MS = 2_000;
const SAMPLE_RATE = 48_000;
/** The fake microphone's loop: a sharp 1 kHz tone, then silence, 1 s in all. */
const TONE_MS = 120;
/**
 * The silence after the tone lets the watcher see a new quiet-to-loud change on each pass; an
 * unbroken tone would give one onset only.
 */
const LOOP_MS = 1_000;
/** Loud enough to be the tone, far above the codec's noise in silence. */
const LOUD = 0.1;

/** A mono 16-bit WAV that starts with a sharp tone and is silent after it; Chromium loops it. */
function toneThenSilence(): Buffer {
  // One second at 48,000 Hz is 48,000 samples, or 96,000 bytes at two bytes each.
  const samples = (SAMPLE_RATE * LOOP_MS) / 1000;
  // The buffer starts as zeros, so everything after the tone is already silence.
  const data = Buffer.alloc(samples * 2);
  const toneSamples = (SAMPLE_RATE * TONE_MS) / 1000;
  // The first 5,760 samples hold 120 whole cycles of 48 samples. The peak is 0.6 of full scale,
  // about 19,660: no clipping, and well above the loudness threshold of 0.1.
  for (let i = 0; i < toneSamples; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 1000 * i) / SAMPLE_RATE) * 0.6 * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 36 remaining header bytes plus the
  // data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  // The format block is 16 bytes long and describes plain PCM with one channel. These fields must
  // agree with the samples written above, or the tone would play at another pitch or as noise.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  // Bytes per second, then bytes per sample frame: 96,000 and 2 for mono 16-bit.
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Wall-clock times in milliseconds. The lists only grow, so the entries belonging to one hold are
 * those past the length noted before it.
 */
type Probe = { captured: number[]; heard: number[]; clipStarted: number[] };

/**
 * Watches a page from outside the app, on the machine's wall clock (all pages share it):
 * when the capture tap's chunks turn loud (the sender's microphone saw the tone), when a
 * loud Web Audio buffer is due to sound (the listener's ear), and when a media element starts
 * playing (a stored clip). With DROP_STREAM the page is deaf to live frames, as the app was
 * before them. Plain page JavaScript: it runs in Chromium before the app's own scripts.
 */
const WATCH = `(() => {
  const loud = ${LOUD};
  const probe = { captured: [], heard: [], clipStarted: [] };
  window.__benchProbe = probe;
  const wall = () => performance.timeOrigin + performance.now();
  const peakOf = (samples) => samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);

  const Worklet = window.AudioWorkletNode;
  let wasLoud = false;
  window.AudioWorkletNode = class extends Worklet {
    constructor(...args) {
      super(...args);
      this.port.addEventListener('message', (event) => {
        const isLoud = peakOf(event.data) >= loud;
        if (isLoud && !wasLoud) probe.captured.push(wall());
        wasLoud = isLoud;
      });
    }
  };

  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    const buffer = this.buffer;
    if (buffer && peakOf(buffer.getChannelData(0)) >= loud) probe.heard.push(wall() + Math.max(0, when - this.context.currentTime) * 1000);
    return start.call(this, when, ...rest);
  };

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => probe.clipStarted.push(wall()), { once: true });
    return play.call(this);
  };

  if (window.DROP_STREAM) {
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      set onmessage(handler) {
        super.onmessage = handler && ((event) => (typeof event.data === 'string' ? handler(event) : undefined));
      }
      get onmessage() {
        return super.onmessage;
      }
    };
  }
})();`;

async function watch(context: BrowserContext, dropStream: boolean): Promise<void> {
  // The flag has to be set ahead of the script, which reads it once as it runs. As an init script
  // it is in place before the app can create a socket or an audio node.
  await context.addInitScript({ content: `${dropStream ? 'window.DROP_STREAM = true;' : ''}${WATCH}` });
}

/**
 * The page's lists arrive as a copy, so a probe taken before a hold keeps its lengths while the
 * page records more.
 */
const probeOf = (page: Page) => page.evaluate('window.__benchProbe') as Promise<Probe>;

/** Polls from here: the app's content security policy forbids the page to evaluate a string. */
async function until(test: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  // The test runs at least once, and the deadline is looked at only after it has failed.
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('the stored clip did not start playing');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Nearest-rank percentile: the result is always a measured value, never one between two. Of 30
 * values, p50 is the 15th smallest and p95 the 29th, since 28.5 rounds up. Sorting a copy leaves
 * the caller's order alone, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/**
 * Opens the circle as one user. Each user needs a separate context because the refresh token lives
 * in local storage, which pages of one context share for the same origin. Token and watcher are
 * registered before the page loads, so the app finds both at its first line. The talk button's
 * appearance is the sign that the page is ready.
 */
async function openAs(browser: Browser, origin: string, circleId: string, refreshToken: string, dropStream: boolean): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 360, height: 740 }, permissions: ['microphone'] });
  // JSON.stringify turns the token into a quoted literal, so its characters cannot break the
  // script.
  await context.addInitScript({ content: `window.localStorage.setItem('velumora.refresh', ${JSON.stringify(refreshToken)});` });
  await watch(context, dropStream);
  const page = await context.newPage();
  await page.goto(`/circle/${circleId}`);
  await page.getByRole('button', { name: 'Hold to talk' }).waitFor({ timeout: 60_000 });
  // A click on the page lets it start sound, as the user's taps do.
  await page.mouse.click(5, 5);
  return page;
}

export default defineBenchmark({
  title: 'Mouth to ear: the live stream against today’s release-to-playback, in Chromium',
  description:
    `Three pages of the web build on this machine, signed in to the real service on loopback, in one circle; Chromium's fake microphone plays a ${TONE_MS} ms 1 kHz tone ` +
    `once a second. The talker holds the button ${HOLDS} times for ${HOLD_MS / 1000} s. Live: from the moment the talker's capture saw the tone begin to the moment the live ` +
    'listener\'s first loud sample is due to sound (its scheduled time, the 80 ms jitter buffer included). Baseline, the same holds: from the release to the moment ' +
    'the stored clip starts playing on a listener that ignores the live frames (today\'s road: upload, message event, fetch, play). The "mouth to ear" rows set ' +
    'the live figure beside today\'s: the tone\'s capture to the stored clip\'s start, a lower bound, since the tone sits somewhere inside the clip. Both clocks are the machine\'s.',
  async run(bench) {
    // Looked up first, so a machine without Chromium fails before the slow web build.
    const executablePath = findChromium();
    if (!executablePath) throw new Error(missingChromiumLine());
    const work = scratchDir('mouth-to-ear');
    const wav = path.join(work, 'tone.wav');
    // Written before the launch, since the browser gets the path as a start flag.
    writeFileSync(wav, toneThenSilence());
    bench.log('  building the web app (about a minute)…');
    const webDir = path.join(work, 'web');
    // The build has to be finished before the service starts, because the service is given this
    // directory.
    await exportWeb(appDir, webDir);
    const service = await startService({ webDir });
    // The fake-UI flag answers the microphone prompt, the fake-device flag replaces the hardware,
    // and the file flag makes the WAV what that device records. The autoplay flag lets pages play
    // sound without a user gesture.
    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-sandbox',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    try {
      const [talker, live, baseline] = await service.users(3, 'ear');
      const [circleId] = await service.circles([{ name: 'Bench ear', memberIds: [talker!.id, live!.id, baseline!.id] }]);
      const origin = `http://${service.origin}`;
      const talkerPage = await openAs(browser, origin, circleId!, talker!.refreshToken, false);
      const livePage = await openAs(browser, origin, circleId!, live!.refreshToken, false);
      // Only this page ignores binary socket frames. It still gets text messages, through which it
      // can learn of a stored clip.
      const baselinePage = await openAs(browser, origin, circleId!, baseline!.refreshToken, true);

      // The three lists can differ in length, because a hold adds a figure only when both of its
      // moments were seen.
      const mouthToEar: number[] = [];
      const releaseToPlay: number[] = [];
      const onsetToClip: number[] = [];
      const button = talkerPage.getByRole('button', { name: 'Hold to talk' });
      for (let hold = 0; hold < HOLDS; hold += 1) {
        // Read anew for each hold, so the press lands on the button even if the layout has moved.
        const box = await button.boundingBox();
        if (!box) throw new Error('The talk button has no box.');
        // The list lengths at this point separate this hold's events from those of earlier ones.
        const before = { talker: await probeOf(talkerPage), live: await probeOf(livePage), baseline: await probeOf(baselinePage) };
        await talkerPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await talkerPage.mouse.down();
        await talkerPage.waitForTimeout(HOLD_MS);
        // Read in the page just before the button goes up, on the same kind of clock as the
        // probes. The time this call takes to return is therefore part of the release figure.
        const released = (await talkerPage.evaluate('performance.timeOrigin + performance.now()')) as number;
        await talkerPage.mouse.up();
        // The stored clip reaches the baseline listener and starts.
        await until(async () => (await probeOf(baselinePage)).clipStarted.length > before.baseline.clipStarted.length, 20_000);
        const after = { talker: await probeOf(talkerPage), live: await probeOf(livePage), baseline: await probeOf(baselinePage) };
        const captured = after.talker.captured.slice(before.talker.captured.length);
        const heard = after.live.heard.slice(before.live.heard.length);
        // A 2 s hold can capture two tones; only the first is measured.
        const onset = captured[0];
        // Sounds due before the onset cannot be this tone and are skipped. With an onset at 1,000
        // and sounds due at 990 and 1,140, the second counts and the hold gives 140 ms.
        const ear = onset === undefined ? undefined : heard.find((at) => at >= onset);
        if (onset !== undefined && ear !== undefined) mouthToEar.push(ear - onset);
        // The old length is the index of the first clip that started during this hold; it is
        // undefined if there was none.
        const started = after.baseline.clipStarted[before.baseline.clipStarted.length];
        if (started !== undefined) releaseToPlay.push(started - released);
        // Today's ear hears the tone no sooner than the clip starts, the hold's length after it was spoken.
        if (started !== undefined && onset !== undefined) onsetToClip.push(started - onset);
        // The next press stops the baseline's clip, as a talk button does.
        await talkerPage.waitForTimeout(300);
      }
      // An empty list would make the percentiles NaN, and the goals below divide by one of them.
      if (mouthToEar.length === 0 || releaseToPlay.length === 0) throw new Error('no hold was measured on one of the two roads');
      bench.note(
        `${mouthToEar.length} of ${HOLDS} holds measured live, ${releaseToPlay.length} on today's road. Live p50 ${formatNumber(percentile(mouthToEar, 50))} ms, ` +
          `p95 ${formatNumber(percentile(mouthToEar, 95))} ms; release to playback p50 ${formatNumber(percentile(releaseToPlay, 50))} ms, p95 ${formatNumber(percentile(releaseToPlay, 95))} ms.`,
      );
      // The samples are already collected, so one round is enough: repeating it would return the
      // same percentile.
      for (const p of [50, 95]) {
        // Goals are ratios to the baseline, so the fixed limit is divided by the baseline's
        // figure. With a release-to-clip p50 of 600 ms, 150 ms becomes 0.25, and the live side
        // meets it at 150 ms or less.
        await bench.compare({
          measure: `p${p} of ${HOLDS} holds`,
          unit: 'ms',
          better: 'lower',
          rounds: 1,
          subject: { label: 'live: capture saw it → listener hears it', measure: async () => percentile(mouthToEar, p) },
          baseline: { label: 'today: release → stored clip plays', measure: async () => percentile(releaseToPlay, p) },
          goal: p === 50 ? { atMost: 150 / percentile(releaseToPlay, p), text: 'live p50 under 150 ms' } : { atMost: 300 / percentile(releaseToPlay, p), text: 'live p95 under 300 ms' },
        });
        // Here both sides start at the captured tone, so the talker's remaining hold time counts
        // against the stored clip.
        await bench.compare({
          measure: `p${p} of ${HOLDS} holds, mouth to ear`,
          unit: 'ms',
          better: 'lower',
          rounds: 1,
          subject: { label: 'live: capture saw it → listener hears it', measure: async () => percentile(mouthToEar, p) },
          baseline: { label: 'today: capture saw it → stored clip starts (at the least)', measure: async () => percentile(onsetToClip, p) },
        });
      }
    } finally {
      // The pages close before the service they talk to, and the directory goes last because it
      // holds the web build and the microphone's WAV.
      await browser.close();
      await service.stop();
      rmSync(work, { recursive: true, force: true });
    }
  },
});
