// Baseline for the voice road: node:http and ws doing the same job in the least code: stream
// the upload into a file, rename it into place, broadcast a message event to the listeners.
import { randomUUID } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer } from 'ws';
import { serveParent } from '../lib/child.js';
import { scratchDir } from '../lib/paths.js';

const dir = scratchDir('bare-voice');
/**
 * Opens no port of its own; the upgrade handler below passes it connections from the HTTP server,
 * so uploads and listeners share one port.
 */
const live = new WebSocketServer({ noServer: true });
const server = createServer((request, response) => {
  const id = randomUUID();
  // The upload grows under a temporary name, so a file ending in .m4a is a complete one. Both
  // names lie in the same folder, which keeps the rename a cheap move.
  const incoming = path.join(dir, `${id}.part`);
  pipeline(request, createWriteStream(incoming))
    .then(() => rename(incoming, path.join(dir, `${id}.m4a`)))
    .then(() => {
      const event = JSON.stringify({ type: 'message', message: { id, kind: 'voice', audio_url: `/media/${id}.m4a`, created_at: Date.now() } });
      // Sends are queued and not awaited, so a slow listener does not hold back the reply to the
      // uploader.
      for (const client of live.clients) client.send(event);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id }));
    })
    .catch(() => response.writeHead(500).end());
});
server.on('upgrade', (request, socket, head) => live.handleUpgrade(request, socket, head, (client) => live.emit('connection', client, request)));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
serveParent({ port: address.port }, {}, async () => {
  // Listeners are cut off first because `server.close` calls back only once the open connections
  // have ended.
  for (const client of live.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});
