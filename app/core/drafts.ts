import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

// Unsent texts, one per circle, kept beside the account's cache: leaving a circle and
// coming back finds the text where it was, and a sign-out (a new client) forgets them all.
const draftsByAccount = new WeakMap<QueryClient, Map<string, string>>();

function draftsOf(client: QueryClient): Map<string, string> {
  let drafts = draftsByAccount.get(client);
  if (!drafts) {
    drafts = new Map();
    draftsByAccount.set(client, drafts);
  }
  return drafts;
}

/** The circle's draft and a setter that keeps it for the next opening. */
export function useDraft(circleId: string): [string, (text: string) => void] {
  const drafts = draftsOf(useQueryClient());
  const [draft, setDraftState] = useState(() => drafts.get(circleId) ?? '');
  const setDraft = useCallback(
    (text: string) => {
      if (text === '') drafts.delete(circleId);
      else drafts.set(circleId, text);
      setDraftState(text);
    },
    [drafts, circleId],
  );
  return [draft, setDraft];
}
