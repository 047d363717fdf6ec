// The whole state of the one screen: the saved record, its defaults, the transient fields and
// the fixed tables. Values are replaced, never edited in place.

import { ENVIRONMENT_KEYS, type EnvironmentValues } from '../platform/types';
import type { EncodingName, Entry, SortKey } from '../storage';

export type MarkdownMode = 'live' | 'read' | 'source';
export type TextMode = 'read' | 'source';
export type Transfer = 'copy' | 'move';
/** What the "destination" sheet does with its entries there. */
export type DestinationAction = Transfer | 'extract';
export type TabLabel = 'Browse' | 'Places' | 'Recent';
export type DrawerTab = '~/bin' | 'Files';

export interface Preferences {
  readonly sort: SortKey;
  readonly ascending: boolean;
  readonly grid: boolean;
  readonly hidden: boolean;
  readonly thumbnails: boolean;
  readonly folderThumbnails: boolean;
  readonly wrapNames: boolean;
  readonly inscriptions: boolean;
  readonly fontSize: number;
  readonly sandrel: boolean;
  readonly markdownMode?: MarkdownMode;
  readonly textMode?: TextMode;
  readonly imageEnvironment?: EnvironmentValues;
}

export interface Command {
  readonly id: string;
  readonly name: string;
  readonly pattern: string;
  readonly transfer: Transfer;
  readonly source: Entry;
  readonly destination: Entry;
}

/** The command editor's form; `picking` is the folder field being chosen. */
export interface CommandDraft {
  readonly name: string;
  readonly pattern: string;
  readonly transfer: Transfer;
  readonly source: Entry | null;
  readonly destination: Entry | null;
  readonly picking: 'source' | 'destination' | null;
}

/** The form of a command, or of a new one starting from `source`. */
export function commandDraft(command?: Command, source: Entry | null = null): CommandDraft {
  if (command) {
    const { name, pattern, transfer, source: from, destination } = command;
    return { name, pattern, transfer, source: from, destination, picking: null };
  }
  return { name: '', pattern: '', transfer: 'copy', source, destination: null, picking: null };
}

export interface AppState {
  readonly preferences: Preferences;
  readonly home?: Entry;
  readonly startup?: Entry;
  readonly sandrelStartup?: Entry;
  readonly commands: readonly Command[];
  readonly bookmarks: readonly Entry[];
  readonly recent: readonly Entry[];
  readonly pins: readonly Entry[];
}

export const DEFAULT_PREFERENCES: Preferences = {
  sort: 'name',
  ascending: true,
  grid: false,
  hidden: false,
  thumbnails: true,
  folderThumbnails: true,
  wrapNames: true,
  inscriptions: true,
  fontSize: 16,
  sandrel: false,
};

export const DEFAULT_APP_STATE: AppState = {
  preferences: DEFAULT_PREFERENCES,
  commands: [],
  bookmarks: [],
  recent: [],
  pins: [],
};

/** The most files kept in history. */
export const RECENT_LIMIT = 30;

export interface Trail {
  readonly folder: Entry | null;
  readonly anchor: Entry | null;
  /** oldest first; the next step back is the last */
  readonly back: readonly Entry[];
  /** the next step forward is the last */
  readonly forward: readonly Entry[];
}

export const EMPTY_TRAIL: Trail = { folder: null, anchor: null, back: [], forward: [] };

export interface OpenDocument {
  readonly entry: Entry;
  readonly original: string;
  readonly draft: string;
  readonly encoding: EncodingName;
  readonly mode: MarkdownMode;
  readonly instance: number;
  readonly pinned?: boolean;
  readonly parked?: boolean;
  readonly slide?: boolean;
}

export interface InlineName {
  readonly entry: Entry;
  readonly surface: 'title' | 'drawer' | 'list';
  readonly draft: string;
}

export interface Clipboard {
  readonly entries: readonly Entry[];
  readonly transfer: Transfer;
}

export interface Gallery {
  readonly images: readonly Entry[];
  readonly initialId: string;
}

/** A folder listing, tagged with what it was asked for. */
export interface Listing {
  readonly folder: Entry;
  readonly revision: number;
  readonly items?: readonly Entry[];
  readonly error?: string;
  /** the items as shown, put in order while they were read, for the preferences of then */
  readonly order?: ListingOrder;
}

export interface ListingOrder {
  readonly hidden: boolean;
  readonly sort: SortKey;
  readonly ascending: boolean;
  readonly pins: ReadonlySet<string> | null;
  readonly entries: readonly Entry[];
}

/** The header's search: its field, options and the result of the latest walk. */
export interface SearchState {
  readonly open: boolean;
  readonly query: string;
  readonly regex: boolean;
  readonly recursive: boolean;
  readonly result: SearchResult | null;
}

/** Search closed: its field empty, its options back, no result. */
export const CLOSED_SEARCH: SearchState = {
  open: false,
  query: '',
  regex: false,
  recursive: true,
  result: null,
};

/** Where startup stands; only a failed run has a sentence, `attempt` counts the retries. */
export type BootState =
  | { readonly phase: 'starting' | 'ready'; readonly attempt: number }
  | { readonly phase: 'failed'; readonly attempt: number; readonly error: string };

export interface SearchResult {
  readonly folder: Entry;
  readonly revision: number;
  readonly searchKey: string;
  readonly items?: readonly Entry[];
  readonly pending?: boolean;
  readonly limited?: boolean;
  readonly error?: string;
}

/**
 * The one open sheet. A sheet's form (typed text, its error, what it listed or counted) lives in
 * its own variant, so closing the sheet drops it and the next sheet starts afresh.
 */
export type SheetState =
  | { readonly type: 'settings' | 'sort' | 'browse' | 'new' }
  /** `folders`: the candidates found to exist, once checked */
  | { readonly type: 'startup'; readonly folders: readonly Entry[] | null }
  | { readonly type: 'path' | 'prefix'; readonly text: string; readonly error: string }
  | { readonly type: 'questions'; readonly error: string }
  | { readonly type: 'image-paths'; readonly edit: EnvironmentValues }
  | { readonly type: 'entry' | 'document' | 'photo'; readonly entry: Entry }
  | { readonly type: 'name'; readonly entry: Entry; readonly text: string }
  | { readonly type: 'properties'; readonly entry: Entry; readonly itemCount: number | null }
  | {
      readonly type: 'archive';
      readonly entries: readonly Entry[];
      readonly destination: Entry;
      readonly text: string;
    }
  | {
      readonly type: 'destination';
      readonly entries: readonly Entry[];
      readonly transfer: DestinationAction;
      readonly destination: Entry;
      /** the destination's subfolders, once listed */
      readonly folders: readonly Entry[];
      readonly error: string;
    }
  | { readonly type: 'ancestors'; readonly entries: readonly Entry[] }
  | { readonly type: 'command'; readonly command?: Command; readonly draft: CommandDraft };

type FormField = 'text' | 'error' | 'edit' | 'itemCount' | 'folders' | 'draft';
type Opening<S> = S extends unknown
  ? Omit<S, FormField> & Partial<Pick<S, Extract<keyof S, FormField>>>
  : never;

/** A sheet to open: its form fields may be left out and start empty. */
export type SheetOpening = Opening<SheetState>;

/** The sheet with its form filled in: what was given, else empty (a name starts as the entry's). */
export function openedSheet(sheet: SheetOpening): SheetState {
  switch (sheet.type) {
    case 'path':
    case 'prefix':
      return { text: '', error: '', ...sheet };
    case 'questions':
      return { error: '', ...sheet };
    case 'startup':
      return { folders: null, ...sheet };
    case 'image-paths':
      return { edit: {}, ...sheet };
    case 'name':
      return { text: sheet.entry.name, ...sheet };
    case 'archive':
      return { text: '', ...sheet };
    case 'properties':
      return { itemCount: null, ...sheet };
    case 'destination':
      return { folders: [], error: '', ...sheet };
    case 'command':
      return { draft: commandDraft(sheet.command), ...sheet };
    default:
      return sheet;
  }
}

export type SheetType = SheetState['type'];

/** The bar of long work under way: its line, how much is done (0 to 1) when known. */
export interface ProgressBar {
  readonly label: string;
  readonly fraction: number | null;
  /** the user asked it to stop; it stops at its next item */
  readonly cancelling: boolean;
}

export interface ScreenState {
  readonly appState: AppState;
  readonly boot: BootState;
  readonly sandrelHome: Entry | null;
  readonly storageHome: Entry | null;
  readonly atWelcome: boolean;
  readonly trail: Trail;
  readonly activeTab: TabLabel;
  readonly documents: Readonly<Partial<Record<TabLabel, OpenDocument>>>;
  readonly documentCounter: number;
  readonly inlineName: InlineName | null;
  readonly sheet: SheetState | null;
  readonly selection: readonly Entry[];
  readonly moreOpen: boolean;
  readonly clipboard: Clipboard | null;
  readonly gallery: Gallery | null;
  readonly drawerOpen: boolean;
  readonly drawerTab: DrawerTab;
  readonly search: SearchState;
  readonly listing: Listing | null;
  readonly revision: number;
  readonly busy: boolean;
  /** long work's bar, once the work has run a while */
  readonly progress: ProgressBar | null;
  readonly elevated: boolean;
  readonly bridgeEnvironment: EnvironmentValues;
  /** the PREFIX that names no folder to open ("" when set empty); null when there is none */
  readonly prefixProblem: string | null;
}

export const INITIAL_STATE: ScreenState = {
  appState: DEFAULT_APP_STATE,
  boot: { phase: 'starting', attempt: 0 },
  sandrelHome: null,
  storageHome: null,
  atWelcome: true,
  trail: EMPTY_TRAIL,
  activeTab: 'Browse',
  documents: {},
  documentCounter: 0,
  inlineName: null,
  sheet: null,
  selection: [],
  moreOpen: false,
  clipboard: null,
  gallery: null,
  drawerOpen: false,
  drawerTab: '~/bin',
  search: CLOSED_SEARCH,
  listing: null,
  revision: 0,
  busy: false,
  progress: null,
  elevated: false,
  bridgeEnvironment: {},
  prefixProblem: null,
};

export interface TabRow {
  readonly label: TabLabel;
  /** the caption and accessibility label */
  readonly command: string;
  readonly icon: 'folder' | 'bookmark' | 'clock';
}

/** The icon names of menu rows (lucide's names). */
export type MenuIcon =
  | 'eye'
  | 'eye-off'
  | 'share-2'
  | 'external-link'
  | 'image'
  | 'bookmark'
  | 'file-archive'
  | 'package-open'
  | 'pin'
  | 'search'
  | 'info'
  | 'folder-input'
  | 'copy'
  | 'house'
  | 'pencil'
  | 'scissors'
  | 'trash-2'
  | 'book-open'
  | 'refresh-cw'
  | 'settings'
  | 'chevron-left'
  | 'hard-drive'
  | 'download'
  | 'folder'
  | 'file-pen-line'
  | 'folder-plus'
  | 'triangle-alert'
  | 'shield'
  | 'layout-grid'
  | 'list'
  | 'type'
  | 'folder-open'
  | 'square-check'
  | 'refresh-ccw';

export const TABS: readonly TabRow[] = [
  { label: 'Browse', command: '~', icon: 'folder' },
  { label: 'Places', command: 'cd', icon: 'bookmark' },
  { label: 'Recent', command: 'history', icon: 'clock' },
];

export const SORT_KEYS: readonly { readonly key: SortKey; readonly label: string }[] = [
  { key: 'name', label: 'Name' },
  { key: 'newest', label: 'Modified' },
  { key: 'largest', label: 'Size' },
];

export const MARKDOWN_MODES: readonly {
  readonly key: MarkdownMode;
  readonly label: string;
  readonly icon: 'pencil' | 'book-open' | 'code';
}[] = [
  { key: 'live', label: 'Live Preview', icon: 'pencil' },
  { key: 'read', label: 'Reading view', icon: 'book-open' },
  { key: 'source', label: 'Source mode', icon: 'code' },
];

export { ENVIRONMENT_KEYS };

export const ALERT_TITLE = 'ORVANE Files';

/** The drawer's width rule. */
export function drawerWidth(windowWidth: number): number {
  return Math.max(0, Math.min(345, windowWidth - 55));
}
