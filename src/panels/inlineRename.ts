// The inline name under way on one surface, in the form the list and the tree take it.

import { useMemo } from 'react';

import { useActions, useScreen } from '../screen/useScreen';
import type { InlineRename } from '../views/entryParts';

export function useInlineRename(surface: 'list' | 'drawer'): InlineRename | null {
  const actions = useActions();
  const edit = useScreen((s, select) => select.editOn(s, surface));
  return useMemo(
    () =>
      edit
        ? {
            entry: edit.entry,
            onFinish: (name: string) => actions.finishInlineName(edit, name),
            onDraft: (draft: string) => actions.setNameDraft(edit, draft),
          }
        : null,
    [actions, edit],
  );
}
