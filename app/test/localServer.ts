import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

export type Reply = { status: number; body?: string | Buffer; headers?: Record<string, string> };

/** A real HTTP server on 127.0.0.1 that records each request and answers from `respond`. */
export async function startLocalServer(respond: (request: RecordedRequest) => Reply) {
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const reply = respond(request);
      res.writeHead(reply.status, reply.headers);
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address where nothing listens: a port that was just closed. */
export async function closedAddress(): Promise<string> {
  const server = await startLocalServer(() => ({ status: 200 }));
  await server.close();
  return server.url;
}


/**
 * One local server for the tests of the calling `describe`: started before them,
 * emptied of recorded requests and set back to `initial` before each, closed after.
 */
export function serveDuringTests(initial: Reply) {
  let reply = initial;
  let server: Awaited<ReturnType<typeof startLocalServer>> | undefined;
  const started = () => {
    if (!server) throw new Error('The local server is not started yet.');
    return server;
  };
  beforeAll(async () => {
    server = await startLocalServer(() => reply);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().requests.length = 0;
    reply = initial;
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    /** The reply to every request from now on. */
    answer(next: Reply) {
      reply = next;
    },
  };
}
