// The sheets that are menus of rows: the folder menu, parent folders, and the menus of an
// entry, of the open file and of a gallery image.

import { useMemo } from 'react';

import type { SheetState } from '../../screen/state';
import type { Entry } from '../../storage';
import { useActions, useSelectors } from '../../screen/useScreen';
import { FileProperties } from '../FileProperties';
import { MenuCard } from './MenuCard';
import { useSheetState } from './state';

/**
 * Tags without data are constants here; the menus that carry entries are built inside their
 * components.
 */
const FOLDER = { kind: 'folder' } as const;
const DOCUMENT = { kind: 'document' } as const;

export function BrowseSheet({ sheet }: { sheet: SheetState }) {
  const actions = useActions();
  const rows = useSelectors().folderMenu(useSheetState(sheet));
  return <MenuCard rows={rows} onPress={(key) => actions.pressRow(FOLDER, key)} />;
}

/**
 * The rows depend on the entries alone, so this sheet takes no sheet state; the same list travels
 * with the key on a press.
 */
export function AncestorsSheet({ entries }: { entries: readonly Entry[] }) {
  const actions = useActions();
  const rows = useSelectors().ancestorMenu(entries);
  // The tag keeps its identity as long as the entries array does; a new array with equal contents
  // still makes a new tag.
  const menu = useMemo(() => ({ kind: 'ancestors', entries }) as const, [entries]);
  return <MenuCard rows={rows} onPress={(key) => actions.pressRow(menu, key)} />;
}

export function PhotoSheet({ sheet, entry }: { sheet: SheetState; entry: Entry }) {
  const actions = useActions();
  // A single image is wrapped in a list because both fileMenu and the "entries" tag take several
  // entries.
  const rows = useSelectors().fileMenu(useSheetState(sheet), [entry], true);
  const menu = useMemo(() => ({ kind: 'entries', entries: [entry] }) as const, [entry]);
  return <MenuCard rows={rows} onPress={(key) => actions.pressRow(menu, key)} />;
}

/** The entry's menu; the "document" sheet puts the open file's own rows above it. */
export function EntrySheet({ sheet, entry }: { sheet: SheetState; entry: Entry }) {
  const actions = useActions();
  const select = useSelectors();
  const s = useSheetState(sheet);
  const menu = useMemo(() => ({ kind: 'entries', entries: [entry] }) as const, [entry]);
  // The two lists are separate cards but share the entry's tag, while the rows above them are
  // pressed under DOCUMENT. No list needs a check for being empty, since MenuCard then draws
  // nothing, not even its margin.
  const { rows, more } = select.entryMenu(s, entry);
  const press = (key: string) => actions.pressRow(menu, key);
  return (
    <>
      <MenuCard rows={select.documentMenu(s)} onPress={(key) => actions.pressRow(DOCUMENT, key)} />
      <MenuCard rows={rows} onPress={press} />
      <MenuCard rows={more} onPress={press} />
    </>
  );
}

export function PropertiesSheet({ entry, itemCount }: { entry: Entry; itemCount: number | null }) {
  return <FileProperties entry={entry} itemCount={itemCount} />;
}
