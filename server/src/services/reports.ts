/*
 * Checks a report about one message or one person and stores it as a single row. The subject is
 * worked out here, as the message's sender or the person named. Each refusal is thrown before the
 * insert, so a refused report writes nothing.
 */
import type { ReportBody } from '@velumora/contract';
import type { Clock } from '../lib/clock.js';
import { badRequest, notFound } from '../lib/http-error.js';
import { newId } from '../lib/ids.js';
import type { Repositories } from '../repositories/index.js';
import { MESSAGE_NOT_FOUND } from './messages.js';

/** Reports of a message or a person, kept for review. */
export class ReportsService {
  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
  ) {}

  async report(userId: string, { message_id: messageId, user_id: personId, reason: reasonInput }: ReportBody): Promise<void> {
    const reason = reasonInput.trim();
    if (reason.length === 0) throw badRequest('Say what is wrong, in a few words.');
    // Equal results mean that both ids came or neither did. With only a message id this compares
    // false with true, and the report goes on.
    if ((messageId === undefined) === (personId === undefined)) throw badRequest('Report either one message or one person.');

    let subjectId: string;
    let content = '';
    if (messageId !== undefined) {
      const message = await this.repos.messages.find(messageId);
      // A message in a circle the reporter is not in gets the same answer as an unknown id, so the
      // reply does not reveal that it exists.
      if (!message || !(await this.repos.circles.isMember(message.circle_id, userId))) throw notFound(MESSAGE_NOT_FOUND);
      if (message.sender_id === userId) throw badRequest('That is your own message: delete it instead.');
      subjectId = message.sender_id;
      // The text goes into the report row itself; a report of a person keeps the empty string.
      content = message.text;
    } else {
      const person = personId === undefined ? undefined : await this.repos.users.findById(personId);
      if (!person) throw notFound('No one has that id.');
      if (person.id === userId) throw badRequest('You can’t report yourself.');
      subjectId = person.id;
    }
    await this.repos.reports.insert({
      id: newId(),
      reporter_id: userId,
      subject_id: subjectId,
      message_id: messageId ?? null,
      content,
      reason,
      created_at: this.clock.now(),
    });
  }
}
