import { useCallback } from 'react';

import type { SheetState } from '../../screen/state';
import { useActions, useController, useScreen, useSelectors } from '../../screen/useScreen';
import { CommandEditor } from '../../views/CommandEditor';

type CommandSheetState = Extract<SheetState, { type: 'command' }>;

/** "New command" and "Edit command": the editor over the sheet's form. */
export function CommandSheet({ sheet }: { sheet: CommandSheetState }) {
  const actions = useActions();
  const select = useSelectors();
  const storage = useController().platform;
  const folders = useScreen((s, sel) => sel.commandFolders(s));
  const showHidden = useScreen((s) => s.appState.preferences.hidden);
  const onEscape = useCallback(() => void actions.goBack(), [actions]);
  // While it slides away after closing it keeps drawing the form it had.
  const check = select.commandForm({ sheet } as Parameters<typeof select.commandForm>[0]);
  if (!check) return null;
  return (
    <CommandEditor
      draft={sheet.draft}
      check={check}
      folders={folders}
      showHidden={showHidden}
      storage={storage}
      pathText={select.folderPath}
      sameFolder={select.sameFolder}
      onChange={actions.editCommandDraft}
      onSave={actions.submitCommand}
      onEscape={onEscape}
    />
  );
}
