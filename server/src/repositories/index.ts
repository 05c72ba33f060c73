/*
 * Builds the repositories over one executor and returns them as a single object. Code holding that
 * object reaches the stored data through the same executor unless it passes another one to a call.
 */
import type { EngineKind } from '../db/connect.js';
import type { Executor } from './executor.js';
import { BlocksRepository } from './blocks.js';
import { CirclesRepository } from './circles.js';
import { FriendshipsRepository } from './friendships.js';
import { MessagesRepository } from './messages.js';
import { OtpCodesRepository } from './otp-codes.js';
import { ReportsRepository } from './reports.js';
import { SignInsRepository } from './sign-ins.js';
import { UsersRepository } from './users.js';

export type Repositories = {
  users: UsersRepository;
  otpCodes: OtpCodesRepository;
  signIns: SignInsRepository;
  friendships: FriendshipsRepository;
  circles: CirclesRepository;
  messages: MessagesRepository;
  reports: ReportsRepository;
  blocks: BlocksRepository;
};

/**
 * The circles repository is the one that also takes the engine kind; the others get the executor
 * alone. A new repository needs a field in the type above and an entry here.
 */
export function createRepositories(db: Executor, engine: EngineKind): Repositories {
  return {
    users: new UsersRepository(db),
    otpCodes: new OtpCodesRepository(db),
    signIns: new SignInsRepository(db),
    friendships: new FriendshipsRepository(db),
    circles: new CirclesRepository(db, engine),
    messages: new MessagesRepository(db),
    reports: new ReportsRepository(db),
    blocks: new BlocksRepository(db),
  };
}
