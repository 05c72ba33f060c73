/*
 * Times a voice clip from the start of its upload until a listening WebSocket has received the
 * message event, for the service and for a minimal server. One listener per side stays open for
 * the whole run, and uploads go one at a time because a listener holds a single waiter. Each
 * sample arms the waiter, posts the form, checks the reply and then awaits the event.
 */
import { WebSocket } from 'ws';
import { defineBenchmark, spread } from '../harness.js';
import { startChild } from '../lib/child.js';
import { clipBytes, voiceForm } from '../lib/clip.js';
import { serverFile } from '../lib/paths.js';
import { startService } from '../lib/service.js';

/** A 2-second clip at the app's recording rate (about 64 kbit/s). */
const CLIP = clipBytes(16_000);
/**
 * Sent as the form's duration_ms field. It belongs with the clip's size: 16,000 bytes over 2 s is
 * 64 kbit/s, so change the two together.
 */
const DURATION_MS = 2000;
const UPLOADS = 40;

/** Opens a listener socket whose next "message" event resolves the returned waiter. */
async function listener(url: string): Promise<{ next(): Promise<void>; close(): void }> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // A single slot, not a queue: calling next() again before an event arrives replaces the
  // resolver, and the earlier promise then never settles.
  let waiting: (() => void) | null = null;
  socket.on('message', (data) => {
    // Events of other types are ignored, and a message that arrives before the first next() call
    // is dropped.
    if ((JSON.parse(String(data)) as { type?: string }).type === 'message') waiting?.();
  });
  return {
    next: () => new Promise<void>((resolve) => (waiting = resolve)),
    close: () => socket.close(),
  };
}

/** Median time, over the uploads of one round, from the upload's start to the listener's event. */
async function road(uploadUrl: string, headers: Record<string, string>, listen: { next(): Promise<void> }): Promise<number> {
  const form = voiceForm(CLIP, DURATION_MS);
  const times: number[] = [];
  for (let index = 0; index < UPLOADS; index += 1) {
    // Armed before the upload because the event can arrive ahead of the HTTP reply. Armed
    // afterwards, it could miss that event and wait forever.
    const heard = listen.next();
    const start = process.hrtime.bigint();
    const reply = await fetch(uploadUrl, { method: 'POST', headers: { ...headers, 'content-type': form.contentType }, body: form.body });
    // Throwing here keeps a refused upload from leaving the round waiting for an event that may
    // not come.
    if (!reply.ok) throw new Error(`the upload answered ${reply.status}: ${await reply.text()}`);
    await heard;
    // Nanoseconds to milliseconds: 3,500,000 ns becomes 3.5. The reply is awaited first, so a
    // sample ends at the later of reply and event.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // With 40 samples the median is the mean of the 20th and 21st in sorted order.
  return spread(times).median;
}

export default defineBenchmark({
  title: 'Voice road: a 2-second clip from the start of its upload to the listener’s "message" event',
  description:
    `${UPLOADS} uploads a round, one after another, of a ${CLIP.length.toLocaleString('en-US')}-byte clip as the app sends it (multipart, with its length); the figure is the median of the round. ` +
    'The service checks the token and membership, streams the clip to a file, stores the message and moves the file into place, then announces it to the circle. ' +
    'The baseline is node:http and ws streaming the upload to a file, renaming it and broadcasting an event.',
  async run(bench) {
    const service = await startService({ quotas: { clipsPerMinute: 100_000, clipBytesPerDay: 1e12 } });
    const bare = await startChild<{ port: number }>(serverFile('bare-voice'));
    const closers: (() => void)[] = [];
    try {
      const [sender, hearer] = await service.users(2, 'voice');
      const [circleId] = await service.circles([{ name: 'Voices', memberIds: [sender!.id, hearer!.id] }]);
      // The listener signs in as the other member, not the sender, so the timing covers delivery
      // to someone else in the circle.
      const serviceListener = await listener(`ws://${service.origin}/api/live?token=${encodeURIComponent(hearer!.token)}`);
      const bareListener = await listener(`ws://127.0.0.1:${bare.ready.port}/`);
      closers.push(serviceListener.close, bareListener.close);
      const serviceRoad = () => road(`http://${service.origin}/api/circles/${circleId}/voice`, { authorization: `Bearer ${sender!.token}` }, serviceListener);
      const bareRoad = () => road(`http://127.0.0.1:${bare.ready.port}/upload`, {}, bareListener);
      // One full round per side is run and discarded before the comparison.
      await serviceRoad();
      await bareRoad();
      await bench.compare({
        measure: 'upload start to event, median of a round',
        unit: 'ms',
        better: 'lower',
        subject: { label: 'service', measure: serviceRoad },
        baseline: { label: 'node:http + ws', measure: bareRoad },
        goal: { atMost: 1.3, text: 'within 1.3× of the minimal server' },
      });
    } finally {
      for (const close of closers) close();
      await bare.stop();
      await service.stop();
    }
  },
});
