/*
 * Sends voice clips over real HTTP to a local server and checks the multipart bytes that arrive,
 * along with how failed replies become errors. Node's own `FormData`, `Blob` and fetch stand in
 * for the platform's, and must be used together for the body to be encoded. Each test sets the
 * server's answer before uploading, then reads what the server recorded.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { NodeFormData, nodeFetch } from '../../test/nodeFetch';
import { closedAddress, serveDuringTests, type Reply } from '../../test/localServer';
import { voice } from '../../test/signedInHarness';
import { durationField, uploadVoice } from '../voiceUpload';

// The platform's FormData under jest cannot be read by Node's fetch.
const platformFormData = globalThis.FormData;
// Replaced globally because the upload is handed a fetch but no form class. The original is put
// back afterwards.
beforeAll(() => {
  globalThis.FormData = NodeFormData as unknown as typeof FormData;
});
afterAll(() => {
  globalThis.FormData = platformFormData;
});

const clip = () => new NodeBlob([Buffer.from('....ftypM4A fake audio')], { type: 'audio/mp4' }) as unknown as Blob;

const voiceMessage = voice('m1', { duration_ms: 900 });

describe('uploadVoice', () => {
  const server = serveDuringTests({ status: 500 });

  // The default length of 900 ms suits tests that do not look at the duration; the first test
  // passes its own.
  const upload = (durationMs = 900) =>
    uploadVoice({ circleId: 'c1', audio: clip(), durationMs, token: 'tok' }, `${server.url}/api`, nodeFetch);

  it('posts the clip and its length as a multipart form with only the bearer header', async () => {
    server.answer({ status: 201, body: JSON.stringify(voiceMessage) });
    // 130,000 ms is over the two-minute cap, so the form below must carry 120000.
    await expect(upload(130_000)).resolves.toMatchObject({ id: 'm1' });

    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/circles/c1/voice');
    expect(request!.headers.authorization).toBe('Bearer tok');
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // Latin-1 turns each byte into one character, so the audio's bytes cannot upset the text
    // searches or the positions compared below.
    const body = request!.body.toString('latin1');
    const audioAt = body.indexOf('name="audio"; filename="voice.m4a"');
    const durationAt = body.indexOf('name="duration_ms"');
    expect(audioAt).toBeGreaterThan(-1);
    // The order of the parts is checked as well: the audio comes before its duration.
    expect(durationAt).toBeGreaterThan(audioAt);
    expect(body).toContain('Content-Type: audio/mp4');
    expect(body.slice(durationAt)).toMatch(/\r\n\r\n120000\r\n/);
    expect(body).not.toContain('name="stream_id"');
  });

  it('names the live stream the clip was sent as', async () => {
    server.answer({ status: 200, body: JSON.stringify({ ...voiceMessage, stream_id: '0123456789abcdef' }) });
    await uploadVoice({ circleId: 'c1', audio: clip(), durationMs: 900, streamId: '0123456789abcdef', token: 'tok' }, `${server.url}/api`, nodeFetch);
    // In a multipart body an empty line separates a part's headers from its value, hence the
    // doubled line break.
    expect(server.requests[0]!.body.toString('latin1')).toMatch(/name="stream_id"\r\n\r\n0123456789abcdef\r\n/);
  });

  it('sends the clip’s peaks as a JSON array, and no field when there are none', async () => {
    server.answer({ status: 200, body: JSON.stringify({ ...voiceMessage, peaks: [5, 90] }) });
    await uploadVoice({ circleId: 'c1', audio: clip(), durationMs: 900, peaks: [5, 90], token: 'tok' }, `${server.url}/api`, nodeFetch);
    expect(server.requests[0]!.body.toString('latin1')).toMatch(/name="peaks"\r\n\r\n\[5,90\]\r\n/);
    server.answer({ status: 200, body: JSON.stringify(voiceMessage) });
    await uploadVoice({ circleId: 'c1', audio: clip(), durationMs: 900, peaks: [], token: 'tok' }, `${server.url}/api`, nodeFetch);
    // An empty list is treated like a missing one. Index 1 is this test's second upload.
    expect(server.requests[1]!.body.toString('latin1')).not.toContain('name="peaks"');
  });

  // Whatever the body holds, the error keeps the reply's status. Only a `detail` that is a string
  // replaces the fallback text.
  it.each<[string, Reply, number, string]>([
    ['the detail text', { status: 413, body: JSON.stringify({ detail: 'That clip is too large.' }) }, 413, 'That clip is too large.'],
    ['the fallback without a detail', { status: 500, body: '{}' }, 500, 'Couldn’t send. Try again.'],
    ['the fallback for a detail that is not a text', { status: 400, body: '{"detail":{"x":1}}' }, 400, 'Couldn’t send. Try again.'],
    ['the fallback for a reply that is not JSON', { status: 502, body: 'Bad gateway' }, 502, 'Couldn’t send. Try again.'],
  ])('fails with %s', async (_name, failure, status, message) => {
    server.answer(failure);
    await expect(upload()).rejects.toMatchObject({ status, message });
  });
});

it('fails with the no-connection text when the service cannot be reached', async () => {
  // An address where nothing listens makes the fetch itself fail, so there is no HTTP status and
  // the error carries 0.
  const base = `${await closedAddress()}/api`;
  await expect(
    uploadVoice({ circleId: 'c1', audio: clip(), durationMs: 900, token: 't' }, base, nodeFetch),
  ).rejects.toMatchObject({ status: 0, message: 'No connection. Check your internet and try again.' });
});

// The length is rounded to whole milliseconds, 1234.6 becoming 1235, and capped at 120,000, which
// itself passes unchanged.
it.each([
  [900, '900'],
  [130_000, '120000'],
  [120_000, '120000'],
  [1234.6, '1235'],
])('sends a clip of %p ms as %p', (ms, text) => {
  expect(durationField(ms)).toBe(text);
});
