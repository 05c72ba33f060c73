import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { shutDown } from '../src/http/shutdown.js';
import { listen, LiveClient, signUp, startService, type TestService } from './helpers.js';

type RawConnection = { socket: Socket; /** Everything the server sent until it closed the connection. */ ended: Promise<string> };

async function rawConnection(host: string, firstBytes = ''): Promise<RawConnection> {
  const [address, port] = host.split(':');
  const socket = connect(Number(port), address);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('utf8')));
  const ended = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(received));
    socket.once('error', () => undefined);
  });
  if (firstBytes) socket.write(firstBytes);
  return { socket, ended };
}

const statusOf = (response: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? 0);
const detailOf = (response: string): unknown => {
  const body = response.slice(response.indexOf('\r\n\r\n') + 4);
  return (JSON.parse(body) as { detail?: unknown }).detail;
};

describe('connections and timeouts', () => {
  let service: TestService;
  let host: string;
  const start = async (http: Partial<TestService['settings']['http']> = {}) => {
    service = await startService({ http });
    host = await listen(service);
  };
  afterEach(async () => {
    await service.close();
  });

  it('cuts a body that stops half way with a 408 in JSON', async () => {
    await start({ requestTimeoutMs: 300 });
    const connection = await rawConnection(
      host,
      'POST /api/auth/password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
    );
    const response = await connection.ended;
    expect(statusOf(response)).toBe(408);
    expect(typeof detailOf(response)).toBe('string');
  });

  it('cuts headers that never end with a 408 in JSON', async () => {
    await start({ requestTimeoutMs: 300 });
    const connection = await rawConnection(host, 'GET /api/auth/methods HTTP/1.1\r\nHost: x\r\n');
    const response = await connection.ended;
    expect(statusOf(response)).toBe(408);
    expect(typeof detailOf(response)).toBe('string');
  });

  it('gives an upload the longer upload time', async () => {
    await start({ requestTimeoutMs: 200, uploadTimeoutMs: 5000 });
    const user = await signUp(service, 'ana');
    const connection = await rawConnection(
      host,
      `POST /api/circles/abc/voice HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n--b\r\n',
    );
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(connection.socket.destroyed).toBe(false);
    connection.socket.destroy();
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['headers larger than allowed', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an Expect header that cannot be met', 'POST /api/auth/password HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\nContent-Length: 2\r\n\r\n{}', 417],
  ])('answers %s from Node’s own layer with {"detail"} JSON', async (_case, request, status) => {
    await start();
    const connection = await rawConnection(host, request);
    const response = await connection.ended;
    expect(statusOf(response)).toBe(status);
    expect(response).toMatch(/content-type: application\/json/i);
    expect(typeof detailOf(response)).toBe('string');
  });

  it('answers a broken WebSocket handshake with {"detail"} JSON', async () => {
    await start();
    const user = await signUp(service, 'ana');
    const connection = await rawConnection(
      host,
      `GET /api/live?token=${user.accessToken} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: not-a-key\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const response = await connection.ended;
    expect(statusOf(response)).toBe(400);
    expect(typeof detailOf(response)).toBe('string');
  });

  it('caps open connections per address and takes new ones once others close', async () => {
    await start({ maxConnectionsPerAddress: 3 });
    const open = await Promise.all([1, 2, 3].map(() => rawConnection(host)));
    const refused = await rawConnection(host);
    const response = await refused.ended;
    expect(statusOf(response)).toBe(429);
    expect(typeof detailOf(response)).toBe('string');

    open[0]!.socket.destroy();
    await open[0]!.ended;
    const reply = await fetch(`http://${host}/api/auth/methods`);
    expect(reply.status).toBe(200);
    for (const connection of open) connection.socket.destroy();
  });

  it('shuts down within the drain time with a request stuck in flight, closing live sockets with 1001', async () => {
    await start({ requestTimeoutMs: 60_000, shutdownDrainMs: 200 });
    const user = await signUp(service, 'ana');
    const live = await LiveClient.open(host, user.accessToken);
    const liveClosed = new Promise<number>((resolve) => live.socket.once('close', (code) => resolve(code)));
    const stuck = await rawConnection(host, 'POST /api/auth/password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');

    await shutDown(service.app, 200);
    expect(await liveClosed).toBe(1001);
    await stuck.ended;
    expect(stuck.socket.destroyed).toBe(true);
    expect(live.socket.readyState).toBe(WebSocket.CLOSED);
  });
});
