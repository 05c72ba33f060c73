// The baseline for a JSON read: a bare Fastify route answering the same reply the service gave,
// with no database, no token check and no reply schema.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { serveParent } from '../lib/child.js';

const replyFile = process.env.BENCH_REPLY_FILE;
const route = process.env.BENCH_ROUTE ?? '/';
if (!replyFile) throw new Error('BENCH_REPLY_FILE names the reply to serve');
const reply = JSON.parse(readFileSync(replyFile, 'utf8')) as unknown;

const app = Fastify({ logger: false });
app.get(route, async () => reply);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
serveParent({ port: address.port }, {}, () => app.close());
