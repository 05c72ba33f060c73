/*
 * Provides the dialog behind a message's options as a hook: the caller opens it for a message and
 * renders the returned element. One piece of state holds the message and the step, and each button
 * either moves to another step, closes the dialog, or closes it and starts the request. Results
 * are reported through the notice functions passed in, since the dialog is gone by then.
 */
import { useState } from 'react';

import { useDeleteMessage, useReportMessage } from '../../../core/queries';
import type { Message } from '../../../core/records';
import { Dialog, type DialogAction } from '../../components/Dialog';
import type { Notices } from '../../components/NoticeLine';
import { REPORT_REASONS } from '../../components/reportReasons';

/**
 * The menu leads to one of the other two, and from there the only ways out are to act or to close;
 * no step returns to the menu.
 */
type Stage = 'menu' | 'delete' | 'report';

/**
 * What a long press on a message offers: taking back one's own (asked once) or
 * reporting someone else's. What it comes to, or why it failed, goes to the screen's notice line.
 */
export function useMessageActions(circleId: string, meId: string | undefined, { say, fail }: Pick<Notices, 'say' | 'fail'>) {
  // Message and step are set together, so a step can't be open without its message. Null means
  // closed.
  const [target, setTarget] = useState<{ message: Message; stage: Stage } | null>(null);
  const deleteMessage = useDeleteMessage(circleId);
  const reportMessage = useReportMessage();
  const close = () => setTarget(null);

  function actions(message: Message, stage: Stage): DialogAction[] {
    const cancel = { label: 'Cancel', onPress: close };
    if (stage === 'delete') {
      return [
        cancel,
        {
          label: 'Delete',
          primary: true,
          // Closing first clears the target, but the message stays available to the request
          // because this function captured it when the buttons were built.
          onPress: () => {
            close();
            deleteMessage.mutate(message, { onSuccess: () => say('Message deleted.'), onError: fail });
          },
        },
      ];
    }
    // One button per reason, with Cancel last. A press sends the report at once, with no further
    // question.
    if (stage === 'report') {
      return [
        ...REPORT_REASONS.map((reason) => ({
          label: reason,
          onPress: () => {
            close();
            reportMessage.mutate({ message, reason }, { onSuccess: () => say('Thanks. The message was reported for review.'), onError: fail });
          },
        })),
        cancel,
      ];
    }
    // With no signed-in id this is false, so the message is offered for reporting and not for
    // deletion.
    const mine = message.sender.id === meId;
    return [
      mine
        ? { label: 'Delete message', onPress: () => setTarget({ message, stage: 'delete' }) }
        : { label: 'Report message', onPress: () => setTarget({ message, stage: 'report' }) },
      cancel,
    ];
  }

  // Both tables are keyed by Stage, so a newly added step won't compile until it has a title and a
  // text.
  const titles: Record<Stage, string> = { menu: 'Message', delete: 'Delete this message?', report: 'Report this message' };
  const messages: Record<Stage, string> = {
    menu: 'What would you like to do with it?',
    delete: 'It goes for everyone in the circle, and a voice message’s recording is deleted too. This can’t be undone.',
    report: 'What is wrong with it? The report goes to our team for review; the sender is not told who sent it.',
  };

  const element = target ? (
    <Dialog
      // A dialog of its own per step: its first answer takes the focus, and closing gives it back to the message.
      key={target.stage}
      visible
      placement={target.stage === 'delete' ? 'card' : 'sheet'}
      title={titles[target.stage]}
      message={messages[target.stage]}
      actions={actions(target.message, target.stage)}
      onRequestClose={close}
    />
  ) : null;

  // Opening always begins at the menu, and replaces whatever message and step were set before.
  return { open: (message: Message) => setTarget({ message, stage: 'menu' }), element };
}
