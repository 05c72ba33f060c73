// Baseline for text writes: a bare Fastify route doing a text send's statements straight on
// better-sqlite3, prepared once, on the service's own schema: the member list (which also tells
// membership), then the message and the circle's last message in one transaction.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from '../../../server/src/db/migrations.js';
import { serveParent } from '../lib/child.js';
import { scratchDir } from '../lib/paths.js';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? '16');
const dir = scratchDir('bare-text');
const sqlite = new SQLite(path.join(dir, 'bare.sqlite'));
sqlite.pragma('journal_mode = WAL');
// With WAL, NORMAL syncs at checkpoints and not at each commit, so a write here does not wait for
// the disk every time.
sqlite.pragma('synchronous = NORMAL');
// SQLite leaves foreign keys unenforced unless a connection asks for them; enforcing them adds
// their lookups to the cost of each insert.
sqlite.pragma('foreign_keys = ON');
/**
 * Wraps the same connection, just for the migrations. Destroying this Kysely instance would close
 * the database that the statements below use.
 */
const migrator = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
const { error } = await new Migrator({ db: migrator, provider: migrations }).migrateToLatest();
// The migrator returns its error instead of throwing it, so it has to be raised here or the
// seeding would run on an incomplete schema.
if (error) throw error;

const now = Date.now();
const circleId = randomUUID();
const userIds = Array.from({ length: MEMBERS }, () => randomUUID());
const insertUser = sqlite.prepare('insert into users (id, display_name, username, created_at) values (?, ?, ?, ?)');
// Users go in first, then the circle, then the memberships, so a row is there before another
// refers to its id.
userIds.forEach((id, index) => insertUser.run(id, `Bare ${index}`, `bare${index}`, now));
sqlite
  .prepare('insert into circles (id, name, is_direct, created_by, created_at, activity_at) values (?, ?, 0, ?, ?, ?)')
  .run(circleId, 'Bare circle', userIds[0], now, now);
const insertMember = sqlite.prepare('insert into circle_members (circle_id, user_id, position, joined_at, last_read_at) values (?, ?, ?, ?, 0)');
userIds.forEach((id, position) => insertMember.run(circleId, id, position, now));

const members = sqlite.prepare('select cm.user_id, u.display_name from circle_members cm join users u on u.id = cm.user_id where cm.circle_id = ?');
const lastAt = sqlite.prepare('select last_message_at from circles where id = ?').pluck();
const insertMessage = sqlite.prepare(
  "insert into messages (id, circle_id, sender_id, kind, text, audio_key, duration_ms, created_at) values (?, ?, ?, 'text', ?, null, 0, ?)",
);
const recordMessage = sqlite.prepare('update circles set last_message_id = ?, last_message_at = ?, activity_at = ? where id = ?');
/**
 * Both statements commit together or, if one throws, not at all, so the circle cannot point to a
 * message that was not stored.
 */
const store = sqlite.transaction((senderId: string, text: string) => {
  // Keeps times strictly rising within the circle even when two sends share a millisecond: with a
  // last time of 1000 and a clock at 1000, the message gets 1001. A circle without messages gives
  // null, and the clock wins over 1.
  const createdAt = Math.max(Date.now(), ((lastAt.get(circleId) as number | null) ?? 0) + 1);
  const id = randomUUID();
  insertMessage.run(id, circleId, senderId, text, createdAt);
  recordMessage.run(id, createdAt, createdAt, circleId);
  return { id, createdAt };
});

let turn = 0;
const app = Fastify({ logger: false });
app.post<{ Params: { id: string }; Body: { text: string } }>('/api/circles/:id/text', async (request, reply) => {
  const list = members.all(request.params.id) as { user_id: string; display_name: string }[];
  // Senders take turns: with 16 members, turn 17 picks index 1. An unknown circle has an empty
  // list, where the remainder is NaN and the lookup gives undefined, hence the 404.
  const sender = list[turn++ % list.length];
  if (!sender) return reply.code(404).send({ detail: 'Not found.' });
  const { id, createdAt } = store(sender.user_id, request.body.text);
  return { id, circle_id: circleId, kind: 'text', sender: { id: sender.user_id, display_name: sender.display_name }, text: request.body.text, audio_url: '', duration_ms: 0, created_at: createdAt };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
// The order matters: requests end before the database closes, and the database closes before its
// folder is removed.
serveParent({ port: address.port, circleId }, {}, async () => {
  await app.close();
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});
