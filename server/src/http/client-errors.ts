import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import { writeRawError } from './raw-reply.js';

type NodeError = Error & { code?: string };

/** Node's parser and timers refuse before Fastify sees a request; these say why, as JSON. */
function describeClientError(error: NodeError): { status: number; detail: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, detail: 'The request took too long.' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, detail: 'The request’s headers are too large.' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { status: 413, detail: 'That request is too large.' };
    default:
      return { status: 400, detail: 'The request could not be understood.' };
  }
}

/** Fastify's clientErrorHandler: every refusal from Node's own layer answers {"detail"}. */
export function clientErrorHandler(error: NodeError, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, detail } = describeClientError(error);
  writeRawError(socket, status, detail);
}

/** An Expect header we cannot meet gets its 417 as JSON, not Node's empty one. */
export function answerExpectationsWithJson(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ detail: 'The Expect header of the request cannot be met.' });
    response.writeHead(417, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    response.end(body);
  });
}

/** A refused WebSocket handshake answers {"detail"} JSON, not the library's HTML page. */
export function answerHandshakeErrorsWithJson(wss: WebSocketServer): void {
  wss.on('wsClientError', (_error: Error, socket: Duplex) => {
    writeRawError(socket, 400, 'That is not a valid WebSocket request.');
  });
}
