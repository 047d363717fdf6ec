/*
 * Draws the screen's current sheet: it picks the title and body from the sheet's `type` and passes
 * both to one `Sheet` frame. `SheetHost` reads the sheet from the screen state, `sheetTitle` and
 * `SheetBody` each switch on its type, and the sets and tables above them settle height, wrapping
 * and fixed titles. A new sheet type therefore needs a case in `SheetBody`, and a title either in
 * `FIXED_TITLES` or in `sheetTitle`.
 */
import { useState } from 'react';

import { TABS, type ScreenState, type SheetState, type SheetType } from '../screen/state';
import { useActions, useScreen } from '../screen/useScreen';
import { Sheet } from '../ui/Sheet';
import { CommandSheet } from './sheets/CommandSheet';
import { DestinationSheet } from './sheets/DestinationSheet';
import {
  AncestorsSheet,
  BrowseSheet,
  EntrySheet,
  PhotoSheet,
  PropertiesSheet,
} from './sheets/MenuSheets';
import { NameSheet } from './sheets/NameSheet';
import { NewSheet } from './sheets/NewSheet';
import { PathSheet } from './sheets/PathSheet';
import {
  ImagePathsSheet,
  PrefixSheet,
  QuestionsSheet,
  SettingsSheet,
  StartupSheet,
} from './sheets/SettingsSheets';
import { SortSheet } from './sheets/SortSheet';

/** Sheets that rest only at full height. */
const TALL: ReadonlySet<SheetType> = new Set<SheetType>([
  'command',
  'settings',
  'destination',
  'entry',
  'image-paths',
  'name',
  'archive',
]);

/**
 * These types are titled with an entry's name, which can be long. Their titles wrap only when the
 * `wrapNames` preference is on as well.
 */
const WRAPPED: ReadonlySet<SheetType> = new Set<SheetType>(['entry', 'document', 'photo']);

const DESTINATION_TITLES = {
  copy: 'Copy to folder',
  move: 'Move to folder',
  extract: 'Extract to folder',
} as const;

/**
 * Partial because the types with a computed title are handled in `sheetTitle` before this table is
 * consulted.
 */
const FIXED_TITLES: Partial<Record<SheetType, string>> = {
  new: 'New',
  sort: 'Sort files',
  path: 'Open path',
  name: 'Rename',
  archive: 'Compress to ZIP',
  ancestors: 'Parent folders',
  properties: 'Properties',
  settings: 'Settings',
  questions: 'Hey You! Click Me.',
  prefix: 'Set PREFIX',
  'image-paths': 'Image paths',
  startup: 'Startup folder',
};

/**
 * Titles that depend on the sheet's data come first, and the rest fall through to `FIXED_TITLES`.
 * A type found in neither place gives an empty title, not an error.
 */
export function sheetTitle(sheet: SheetState, activeTab: ScreenState['activeTab']): string {
  switch (sheet.type) {
    case 'browse':
      // The browse sheet is titled with the active tab's `command`, not with the `label` it is
      // looked up by.
      return TABS.find((tab) => tab.label === activeTab)?.command ?? '';
    case 'entry':
    case 'document':
    case 'photo':
      return sheet.entry.name;
    case 'destination':
      return DESTINATION_TITLES[sheet.transfer];
    case 'command':
      return sheet.command ? 'Edit command' : 'New command';
    default:
      return FIXED_TITLES[sheet.type] ?? '';
  }
}

/**
 * Both types are drawn by `NameSheet`, so the frame is told about name editing for either one.
 */
export const isNameForm = (type: SheetType) => type === 'name' || type === 'archive';

function SheetBody({ sheet }: { sheet: SheetState }) {
  switch (sheet.type) {
    case 'browse':
      return <BrowseSheet sheet={sheet} />;
    case 'new':
      return <NewSheet />;
    case 'sort':
      return <SortSheet />;
    case 'path':
      return <PathSheet text={sheet.text} error={sheet.error} />;
    case 'name':
      return <NameSheet archive={false} text={sheet.text} />;
    case 'archive':
      // The bare `archive` attribute means true, which is all that sets this form apart from the
      // rename form above.
      return <NameSheet archive text={sheet.text} />;
    case 'destination':
      return <DestinationSheet sheet={sheet} />;
    case 'command':
      return <CommandSheet sheet={sheet} />;
    case 'ancestors':
      return <AncestorsSheet entries={sheet.entries} />;
    case 'properties':
      return <PropertiesSheet entry={sheet.entry} itemCount={sheet.itemCount} />;
    case 'photo':
      return <PhotoSheet sheet={sheet} entry={sheet.entry} />;
    case 'entry':
    case 'document':
      return <EntrySheet sheet={sheet} entry={sheet.entry} />;
    case 'settings':
      return <SettingsSheet sheet={sheet} />;
    case 'questions':
      return <QuestionsSheet sheet={sheet} />;
    case 'prefix':
      return <PrefixSheet text={sheet.text} error={sheet.error} />;
    case 'image-paths':
      return <ImagePathsSheet sheet={sheet} />;
    case 'startup':
      return <StartupSheet sheet={sheet} />;
    default:
      // Sheets whose contents are drawn elsewhere open with their title only until then.
      return null;
  }
}

/** The screen's one sheet, drawn for the `sheet` of the screen state; mount it last in the root. */
export function SheetHost() {
  const actions = useActions();
  const sheet = useScreen((s) => s.sheet);
  const activeTab = useScreen((s) => s.activeTab);
  const wrapNames = useScreen((s) => s.appState.preferences.wrapNames);
  // The last sheet shown stays drawn while it slides away.
  const [shown, setShown] = useState(sheet);
  // Setting state while rendering makes React render again at once, before the children are drawn.
  // The comparison stops that from looping, and the null check keeps the last sheet in `shown`
  // when the state's sheet goes away.
  if (sheet && sheet !== shown) setShown(sheet);
  // Closing a sort sheet turns `sheet` null while `shown` still holds it, so `drawn` stays the
  // sort sheet and `open` becomes false. The body is keyed by type: a new sheet object of the same
  // type keeps the body's local state, another type starts afresh.
  const drawn = sheet ?? shown;
  // True only until the first sheet opens, since `shown` is never set back to null.
  if (!drawn) return null;
  return (
    <Sheet
      open={sheet !== null}
      title={sheetTitle(drawn, activeTab)}
      onClose={actions.closeSheet}
      tall={TALL.has(drawn.type)}
      editingName={isNameForm(drawn.type)}
      wrapTitle={wrapNames && WRAPPED.has(drawn.type)}
    >
      <SheetBody key={drawn.type} sheet={drawn} />
    </Sheet>
  );
}
