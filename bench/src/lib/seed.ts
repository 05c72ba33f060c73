import type { FastifyInstance } from 'fastify';
import { newId } from '../../../server/src/lib/ids.js';

/** `refreshToken` lets a browser page sign in as the user (the app keeps it in localStorage). */
export type SeededUser = { id: string; token: string; refreshToken: string };

/**
 * Seeding through the service's own repositories and services: users and sign-ins without the
 * code step (its limits would stop a seed of hundreds), circles and messages the way the routes
 * make them.
 */
export function seedCommands(app: FastifyInstance) {
  const { repos, services } = app;
  return {
    async users({ count, prefix }: { count: number; prefix: string }): Promise<SeededUser[]> {
      const users: SeededUser[] = [];
      for (let index = 0; index < count; index += 1) {
        const id = newId();
        const name = `${prefix}${index}`;
        await repos.users.insert({
          id,
          phone: null,
          google_sub: null,
          email: null,
          display_name: `Bench ${name}`,
          username: name,
          password_hash: null,
          created_at: Date.now(),
        });
        const grant = await services.sessions.startSignIn(id, false);
        users.push({ id, token: grant.access_token, refreshToken: grant.refresh_token });
      }
      return users;
    },

    async circles({ circles }: { circles: { name: string; memberIds: string[] }[] }): Promise<string[]> {
      const ids: string[] = [];
      const now = Date.now();
      for (const circle of circles) {
        const id = newId();
        await repos.circles.insert(
          { id, name: circle.name, color: null, is_direct: 0, direct_key: null, created_by: circle.memberIds[0]!, created_at: now, activity_at: now, last_message_id: null, last_message_at: null },
          circle.memberIds.map((userId, position) => ({ circle_id: id, user_id: userId, position, joined_at: now, last_read_at: 0 })),
        );
        ids.push(id);
      }
      return ids;
    },

    async friendships({ pairs }: { pairs: [string, string][] }): Promise<void> {
      for (const [a, b] of pairs) {
        await services.friends.request(a, (await repos.users.findById(b))?.username ?? '');
        await services.friends.accept(b, a);
      }
    },

    async texts({ items }: { items: { userId: string; circleId: string; text: string }[] }): Promise<void> {
      for (const item of items) await services.messages.sendText(item.userId, item.circleId, item.text);
    },
  };
}
