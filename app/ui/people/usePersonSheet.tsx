import { useState, type ReactElement } from 'react';

import { useBlockPerson, useFriends, useRemoveFriend, useReportPerson, useUnblockPerson } from '../../core/queries';
import type { Person } from '../../core/records';
import { Dialog, type DialogAction } from '../components/Dialog';
import type { Notices } from '../components/NoticeLine';
import { REPORT_REASONS } from '../components/reportReasons';

/** The one dialog over the screen: what to do about a person, why to report them, or a last question before a tie ends. */
type Sheet =
  | { kind: 'person'; person: Person }
  | { kind: 'report'; person: Person }
  | { kind: 'confirm'; title: string; message: string; label: string; run: () => void };

/** A tie to end after asking once: what to ask, what to do, what to say after, and how to take it back where one can. */
export type TieEnding = {
  title: string;
  message: string;
  /** The confirming button. */
  label: string;
  act: () => Promise<unknown>;
  done: string;
  undo?: { act: () => Promise<unknown>; done: string };
};

export type PersonSheet = {
  /** Opens what can be done about a person: remove (friends only), block, report. */
  open: (person: Person) => void;
  /** Asks once, then ends the tie and says on the screen's notice line what it came to. */
  endTie: (ending: TieEnding) => void;
  /** The dialog to draw, while one is open. */
  dialog: ReactElement | null;
};

export const unblockedNotice = (person: Person) => `@${person.username} is unblocked. You can find each other again.`;

/**
 * The person sheet and its questions, for every screen that lists people. What an action
 * came to, and its Undo where the service can take it back, goes to the screen's notice line.
 */
export function usePersonSheet(notices: Notices): PersonSheet {
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const friends = useFriends();
  const removeFriend = useRemoveFriend();
  const blockPerson = useBlockPerson();
  const unblockPerson = useUnblockPerson();
  const reportPerson = useReportPerson();
  const { say, fail } = notices;

  function endTie({ title, message, label, act, done, undo }: TieEnding) {
    setSheet({
      kind: 'confirm',
      title,
      message,
      label,
      run: () => {
        say('');
        act().then(
          () =>
            say(
              done,
              undo && {
                label: 'Undo',
                onPress: () => undo.act().then(() => say(undo.done), fail),
              },
            ),
          fail,
        );
      },
    });
  }

  function remove(person: Person) {
    endTie({
      title: `Remove @${person.username} as a friend?`,
      message: 'Your direct circle stays readable, but neither of you can send to it. You can ask to be friends again.',
      label: 'Remove',
      act: () => removeFriend.mutateAsync(person),
      done: `@${person.username} is no longer a friend.`,
    });
  }

  function block(person: Person) {
    endTie({
      title: `Block @${person.username}?`,
      message:
        'It ends your friendship or request. They can no longer find you, ask you or reach you in a circle you share, and you stop seeing their new messages. You can unblock them under You › Blocked people.',
      label: 'Block',
      act: () => blockPerson.mutateAsync(person),
      done: `@${person.username} is blocked.`,
      undo: { act: () => unblockPerson.mutateAsync(person), done: unblockedNotice(person) },
    });
  }

  function report(person: Person, reason: string) {
    setSheet(null);
    say('');
    reportPerson.mutate({ person, reason }, { onSuccess: () => say(`Thanks. @${person.username} was reported for review.`), onError: fail });
  }

  function actionsOf(current: Sheet): DialogAction[] {
    const cancel = { label: 'Cancel', onPress: () => setSheet(null) };
    if (current.kind === 'confirm') {
      return [cancel, { label: current.label, primary: true, onPress: () => { setSheet(null); current.run(); } }];
    }
    if (current.kind === 'report') {
      return [...REPORT_REASONS.map((reason) => ({ label: reason, onPress: () => report(current.person, reason) })), cancel];
    }
    const { person } = current;
    const isFriend = (friends.data?.friends ?? []).some((friend) => friend.id === person.id);
    return [
      ...(isFriend ? [{ label: 'Remove friend', onPress: () => remove(person) }] : []),
      { label: 'Block', onPress: () => block(person) },
      { label: 'Report', onPress: () => setSheet({ kind: 'report', person }) },
      cancel,
    ];
  }

  function titleOf(current: Sheet): string {
    if (current.kind === 'confirm') return current.title;
    if (current.kind === 'report') return `Report @${current.person.username}`;
    return `${current.person.display_name} @${current.person.username}`;
  }

  function messageOf(current: Sheet): string {
    if (current.kind === 'confirm') return current.message;
    if (current.kind === 'report') return 'What is wrong? The report goes to our team for review; they are not told who sent it.';
    return 'What would you like to do?';
  }

  const dialog = sheet && (
    <Dialog
      // A dialog of its own per step, so the next question takes the focus (its first, safe answer).
      key={sheet.kind}
      visible
      placement={sheet.kind === 'confirm' ? 'card' : 'sheet'}
      title={titleOf(sheet)}
      message={messageOf(sheet)}
      actions={actionsOf(sheet)}
      onRequestClose={() => setSheet(null)}
    />
  );
  return { open: (person) => setSheet({ kind: 'person', person }), endTie, dialog };
}
