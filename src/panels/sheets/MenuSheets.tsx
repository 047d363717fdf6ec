// The sheets that are menus of rows: the folder menu, parent folders, and the menus of an
// entry, of the open file and of a gallery image.

import { folderMenuRows } from '../../screen/folderMenu';
import { documentRows } from '../../screen/documents';
import type { SheetState } from '../../screen/state';
import type { Entry } from '../../storage';
import { useActions, useController, useScreen } from '../../screen/useScreen';
import { FileProperties } from '../FileProperties';
import { MenuCard, type SheetRow } from './MenuCard';
import { useSheetState } from './state';

export function BrowseSheet({ sheet }: { sheet: SheetState }) {
  const { env } = useController();
  return <MenuCard rows={folderMenuRows(env, useSheetState(sheet))} />;
}

export function AncestorsSheet({ entries }: { entries: readonly Entry[] }) {
  const actions = useActions();
  const rows = entries.map((folder): SheetRow => ({
    key: folder.id,
    label: folder.name,
    icon: 'folder',
    action: () => {
      actions.closeSheet();
      actions.goTo(folder);
    },
  }));
  return <MenuCard rows={rows} />;
}

export function PhotoSheet({ sheet, entry }: { sheet: SheetState; entry: Entry }) {
  const actions = useActions();
  return <MenuCard rows={actions.fileMenuRows(useSheetState(sheet), [entry], true)} />;
}

/** The entry's menu; the "document" sheet puts the open file's own rows above it. */
export function EntrySheet({ sheet, entry }: { sheet: SheetState; entry: Entry }) {
  const actions = useActions();
  const { select } = useController();
  const s = useSheetState(sheet);
  const document = sheet.type === 'document' ? select.shownDocument(s) : null;
  const own: SheetRow[] = document
    ? documentRows(document).map((row) => ({
        ...row,
        action: () => actions.pressDocumentRow(row.key),
      }))
    : [];
  const menu = actions.entryMenu(s, entry);
  return (
    <>
      <MenuCard rows={own} />
      <MenuCard rows={menu.rows} />
      <MenuCard rows={menu.more} />
    </>
  );
}

export function PropertiesSheet({ entry }: { entry: Entry }) {
  const itemCount = useScreen((s) => s.itemCount);
  return <FileProperties entry={entry} itemCount={itemCount} />;
}
