/*
 * Builds the repositories and services once at start and hangs them on the app as `repos` and
 * `services`. Their inputs are decorations set by the plugins named in `dependencies`, so those
 * must be registered first. It also ties work to the app's life: a clip sweep before it is ready,
 * presence notices while it runs, and the hashing pool's end on close.
 */
import fp from 'fastify-plugin';
import type { Clock } from '../lib/clock.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import { AccessTokens } from '../services/access-tokens.js';
import { AccountDeletion } from '../services/account-deletion.js';
import { AccountsService } from '../services/accounts.js';
import { BlocksService } from '../services/blocks.js';
import { CirclesService } from '../services/circles.js';
import { FriendsService } from '../services/friends.js';
import { MessagesService } from '../services/messages.js';
import { MemberQuotas } from '../services/quotas.js';
import { HashingPool } from '../services/hashing-pool.js';
import { PasswordGuard } from '../services/password-guard.js';
import { PasswordHasher } from '../services/passwords.js';
import { ReportsService } from '../services/reports.js';
import { People } from '../services/people.js';
import { SessionsService } from '../services/sessions.js';
import { SignInService } from '../services/sign-in.js';
import type { Settings } from '../settings.js';

export type Services = {
  sessions: SessionsService;
  signIn: SignInService;
  accounts: AccountsService;
  people: People;
  friends: FriendsService;
  circles: CirclesService;
  messages: MessagesService;
  accountDeletion: AccountDeletion;
  reports: ReportsService;
  blocks: BlocksService;
  quotas: MemberQuotas;
};

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    services: Services;
  }
}

/**
 * Ten minutes, 600,000 ms. A clip younger than this may belong to a send that has yet to commit.
 */
const ORPHAN_MIN_AGE_MS = 10 * 60_000;

/** The service's own logic, wired to the outside services the instance carries. */
export default fp<{ settings: Settings; clock: Clock }>(
  (app, { settings, clock }, done) => {
    const repos = createRepositories(app.db, app.dbKind);
    const hashing = new HashingPool(settings.hashing);
    app.addHook('onClose', () => hashing.close());
    // `derive` is handed over as a bare function, so it has to work without the pool as its
    // `this`.
    const passwords = new PasswordHasher(settings.auth.passwordCost, hashing.derive);
    const accessTokens = new AccessTokens(app.keys.accessTokens, settings.auth.accessTokenTtlMs, clock);
    // Made ahead of the object below because others take it: sign-in and account deletion share
    // this one instance, as several services share `people`.
    const sessions = new SessionsService(app.db, repos, accessTokens, app.live, clock, settings.auth);
    const people = new People(repos, app.live);
    const services: Services = {
      sessions,
      people,
      signIn: new SignInService(app.db, repos, sessions, app.sms, passwords, new PasswordGuard(app.limitStore, settings.limits, clock), app.google, app.keys.otpCodes, settings.auth.otp, clock),
      accounts: new AccountsService(repos, passwords, people),
      friends: new FriendsService(app.db, repos, people, app.live, clock),
      circles: new CirclesService(app.db, repos, people, app.live, clock, app.media),
      quotas: new MemberQuotas(app.limitStore, settings.quotas, clock),
      messages: new MessagesService(app.db, repos, app.media, app.live, clock),
      reports: new ReportsService(repos, clock),
      blocks: new BlocksService(app.db, repos, people, app.live, clock),
      accountDeletion: new AccountDeletion(app.db, repos, app.media, app.live, clock, sessions),
    };
    app.decorate('repos', repos);
    // Clips moved into place by a send whose commit never came (the process died between).
    app.addHook('onReady', async () => {
      // Awaited inside onReady, so the app is not ready until the sweep ends, and a rejection here
      // fails the start. Age is measured against the system time, even when `clock` is a different
      // one.
      const removed = await app.media.sweepOrphans((keys) => repos.messages.namedClips(keys), ORPHAN_MIN_AGE_MS, Date.now());
      if (removed > 0) app.log.info({ removed }, 'removed clips no message names');
    });
    app.decorate('services', services);

    // Someone's coming online or going offline changes what their friends and circles show.
    let closing = false;
    // preClose runs before the onClose hooks, so the flag is up before the hashing pool and the
    // connections shut. Presence changes caused by the shutdown itself are then dropped.
    app.addHook('preClose', (hookDone) => {
      closing = true;
      hookDone();
    });
    app.live.onPresenceChange(async (userId, online) => {
      if (closing) return;
      // A failed notice is logged and goes no further, so the hub's callback does not reject
      // because of it.
      await people.announcePresence(userId, online).catch((error: unknown) => app.log.error({ err: error }, 'presence notice failed'));
    });
    done();
  },
  { name: 'services', dependencies: ['database', 'secrets', 'sms', 'live-hub', 'media', 'google', 'rate-limits'] },
);
