// The rows of every menu, as data: a key, a label, an icon. A view draws them and presses a row
// by handing its menu and key to the one `pressRow` action.

import { type Entry, entryRoot, isImage, isRootEntry, isWithin } from '../storage';
import type { CoreSelectors } from './derived';
import { type DocumentRow, documentRows } from './documents';
import { allPinned, isBookmarked } from './selection';
import type { MenuIcon, ScreenState, SheetState } from './state';

export type RowIcon = MenuIcon | DocumentRow['icon'];

/** One row of a menu, as every menu draws it. */
export interface MenuRow {
  readonly key: string;
  readonly label: string;
  readonly icon: RowIcon;
  readonly detail?: string;
  /** drawn in the danger colour */
  readonly danger?: boolean;
}

/** The menu a pressed row belongs to, with what its press acts on. */
export type Menu =
  | {
      readonly kind:
        | 'folder'
        | 'new'
        | 'document'
        | 'destination'
        | 'settings'
        | 'questions'
        | 'image-paths'
        | 'startup';
    }
  | { readonly kind: 'entries'; readonly entries: readonly Entry[] }
  | { readonly kind: 'ancestors'; readonly entries: readonly Entry[] };

/** What the rows read besides the state. */
type RowSelectors = Pick<
  CoreSelectors,
  | 'tabDocument'
  | 'shownDocument'
  | 'contextFolder'
  | 'welcomeShown'
  | 'startupFolder'
  | 'visibleBookmarks'
  | 'home'
>;

export function folderMenuRows(select: RowSelectors, s: ScreenState): MenuRow[] {
  const rows: MenuRow[] = [];
  const row = (key: string, label: string, icon: MenuIcon, detail?: string): MenuRow => ({
    key,
    label,
    icon,
    ...(detail === undefined ? {} : { detail }),
  });
  const document = select.tabDocument(s);
  if (document?.parked) rows.push(row('return', 'Return to ' + document.entry.name, 'book-open'));
  const folder = select.contextFolder(s);
  if (folder) {
    const detail = select.welcomeShown(s) ? folder.name : undefined;
    rows.push(
      isBookmarked(s, folder)
        ? row('unbookmark', 'Remove folder bookmark', 'bookmark', detail)
        : row('bookmark', 'Bookmark this folder', 'bookmark', detail),
    );
    if (!isRootEntry(folder)) {
      const startup = select.startupFolder(s);
      rows.push(
        startup?.id === folder.id
          ? row('welcome-startup', 'Use welcome at startup', 'house')
          : row('startup', 'Open this folder at startup', 'house'),
      );
    }
    rows.push(row('refresh', 'Refresh', 'refresh-cw'));
  }
  rows.push(row('settings', 'Settings', 'settings'));
  return rows;
}

const NEW_ROWS: readonly MenuRow[] = [
  { key: 'creat', label: 'creat', icon: 'file-pen-line' },
  { key: 'mkdir', label: 'mkdir', icon: 'folder-plus' },
];

/** The "new" sheet's rows. */
export const newMenuRows = (): readonly MenuRow[] => NEW_ROWS;

/**
 * The rows offered for the entries; `photo` gives the gallery's menu of one image, `download`
 * tells that the platform saves to a computer.
 */
export function fileMenuRows(
  s: ScreenState,
  entries: readonly Entry[],
  photo = false,
  download = false,
): MenuRow[] {
  const rows: MenuRow[] = [];
  const one = entries.length === 1 ? entries[0] : undefined;
  const editable = !photo && entries.length > 0 && entries.every((entry) => entry.parent !== null);
  const file = one && !one.folder ? one : undefined;
  if (one && editable) {
    const hidden = one.name.startsWith('.');
    rows.push({ key: 'hide', label: hidden ? 'Unhide' : 'Hide', icon: hidden ? 'eye' : 'eye-off' });
  }
  if (file) {
    rows.push(
      { key: 'share', label: 'Share', icon: 'share-2' },
      { key: 'open-in', label: 'Open in', icon: 'external-link' },
    );
    if (isImage(file) && !photo) {
      rows.push({ key: 'gallery', label: 'View in gallery', icon: 'image' });
    }
  }
  if (download && editable) rows.push({ key: 'download', label: 'Download', icon: 'download' });
  if (one && !photo) {
    const label = isBookmarked(s, one) ? 'Remove bookmark' : 'Add bookmark';
    rows.push({ key: 'bookmark', label, icon: 'bookmark' });
  }
  if (editable) {
    rows.push(
      { key: 'zip', label: 'Compress to ZIP', icon: 'file-archive' },
      { key: 'pin', label: allPinned(s, entries) ? 'Unpin from top' : 'Pin to top', icon: 'pin' },
    );
  }
  if (file && editable && isZipArchive(file)) {
    rows.push(
      { key: 'extract-here', label: 'Extract here', icon: 'package-open' },
      { key: 'extract-to', label: 'Extract to…', icon: 'package-open' },
    );
  }
  if (one && !photo) rows.push({ key: 'web', label: 'Web search', icon: 'search' });
  if (one) rows.push({ key: 'properties', label: 'Properties', icon: 'info' });
  if (editable) {
    rows.push(
      { key: 'move-to', label: 'Move to', icon: 'folder-input' },
      { key: 'copy-to', label: 'Copy to', icon: 'copy' },
    );
  }
  return rows;
}

/** The second group of the "entry" and "document" sheets, after the entry's file actions. */
export function entrySheetRows(s: ScreenState, entry: Entry): MenuRow[] {
  const rows: MenuRow[] = [];
  if (entry.folder && !isRootEntry(entry)) {
    rows.push({ key: 'startup', label: 'Open this folder at startup', icon: 'house' });
  }
  if (entry.parent) {
    rows.push(
      { key: 'rename', label: 'Rename', icon: 'pencil' },
      { key: 'copy', label: 'Copy', icon: 'copy' },
      { key: 'cut', label: 'Cut', icon: 'scissors' },
    );
    if (s.activeTab !== 'Places') {
      rows.push({ key: 'delete', label: 'Delete', icon: 'trash-2', danger: true });
    }
  }
  return rows;
}

/** The "document" sheet's own rows, above the file actions; none for another sheet. */
export function documentMenuRows(select: RowSelectors, s: ScreenState): readonly MenuRow[] {
  const document = s.sheet?.type === 'document' ? select.shownDocument(s) : null;
  return document ? documentRows(document) : [];
}

/** "Parent folders": one row per folder, its id the key. */
export function ancestorRows(entries: readonly Entry[]): MenuRow[] {
  return entries.map((folder) => ({ key: folder.id, label: folder.name, icon: 'folder' }));
}

export type DestinationSheet = Extract<SheetState, { type: 'destination' }>;

export const destinationSheet = (sheet: SheetState | null): DestinationSheet | null =>
  sheet?.type === 'destination' ? sheet : null;

export interface DestinationView {
  /** the destination's name, over the rows */
  readonly title: string;
  /** "Copy here" or "Move here", "Parent folder" and the location jumps */
  readonly actions: readonly MenuRow[];
  readonly error: string;
  /** the destination's subfolders that the entries may go into */
  readonly folders: readonly MenuRow[];
}

/** The locations the "destination" sheet jumps to: the visible bookmarks and home. */
export function destinationLocations(select: RowSelectors, s: ScreenState): readonly Entry[] {
  const bookmarks = select.visibleBookmarks(s);
  const home = select.home(s);
  return home && !bookmarks.some((e) => e.id === home.id) ? [...bookmarks, home] : bookmarks;
}

/** The folders the sheet lists that the entries may go into. */
export function destinationFolders(sheet: DestinationSheet, folders: readonly Entry[]): Entry[] {
  return folders.filter((folder) => !sheet.entries.some((entry) => isWithin(folder, entry)));
}

const HERE = { copy: 'Copy here', move: 'Move here', extract: 'Extract here' } as const;

/** Whether a file is a ZIP archive by its name, as people name them. */
export const isZipArchive = (entry: Entry) => !entry.folder && /\.zip$/i.test(entry.name);

/** What the "destination" sheet offers, or none while it is not open. */
export function destinationView(select: RowSelectors, s: ScreenState): DestinationView | null {
  const sheet = destinationSheet(s.sheet);
  if (!sheet) return null;
  const { transfer, destination } = sheet;
  const actions: MenuRow[] = [{ key: 'here', label: HERE[transfer], icon: 'folder-input' }];
  if (destination.parent) {
    actions.push({ key: 'parent', label: 'Parent folder', icon: 'chevron-left' });
  }
  const rootId = entryRoot(destination).id;
  for (const location of destinationLocations(select, s)) {
    if (!location.folder || location.parent || location.id === rootId) continue;
    actions.push({ key: 'location:' + location.id, label: location.name, icon: 'hard-drive' });
  }
  const folders = destinationFolders(sheet, sheet.folders).map((folder): MenuRow => ({
    key: 'folder:' + folder.id,
    label: folder.name,
    icon: 'folder',
  }));
  return { title: destination.name, actions, error: sheet.error, folders };
}
