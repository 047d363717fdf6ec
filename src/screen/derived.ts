// Values derived from the snapshot. Each selector gives the same value for the same inputs, so
// a view reading one re-renders only when it really changes.

import {
  DIRECTORY_COMMANDS,
  type DirectoryCommand,
  type EnvironmentValues,
  type Platform,
} from '../platform/types';
import {
  type ImageLocation,
  type StorageContext,
  type Entry,
  entryRoot,
  isRootEntry,
  supportsDevicePaths,
  supportsRootAccess,
} from '../storage';
import {
  checkDraft,
  commandFolders as commandFoldersOf,
  folderPathText,
  sameFolder,
} from './commandForm';
import { modeSwitch as modeSwitchOf } from './documents';
import { frameSelectors } from './frame';
import { countLabel } from './history';
import {
  ancestorRows,
  destinationView,
  documentMenuRows,
  entrySheetRows,
  fileMenuRows,
  folderMenuRows,
  newMenuRows,
} from './menus';
import { inScope } from './scope';
import { hiddenChain, orderFits, shownOrder } from './shownOrder';
import {
  IMAGE_PATH_ROWS,
  imagePathValue,
  questionsView,
  rootRow,
  settingsRows,
  startupRows,
} from './settings';
import { NO_MATCHES, searchKey as searchKeyOf } from './search';
import {
  type Clipboard,
  type Command,
  type InlineName,
  type Listing,
  type MarkdownMode,
  type OpenDocument,
  type ScreenState,
  type SearchResult,
  TABS,
} from './state';

type Selector<T> = (state: ScreenState) => T;

/** A selector that recomputes only when one of its inputs changes. */
function memo<I extends readonly unknown[], T>(
  inputs: (state: ScreenState) => I,
  compute: (values: I) => T,
): Selector<T> {
  // Holds one set of inputs, the latest. Asking in turn for two different states recomputes at
  // each call, so a memoised selector should serve a single store.
  let last: I | null = null;
  let value: T;
  return (state) => {
    const next = inputs(state);
    // Inputs are compared one by one with Object.is, so a changed object must be a new object to
    // be noticed; one mutated in place would leave the old value standing. The null check marks
    // the first call, when there is no value yet.
    if (last === null || next.some((input, index) => !Object.is(input, last?.[index]))) {
      value = compute(next);
      last = next;
    }
    return value;
  };
}

/** A function of one input that gives the same value again while its input stays the same. */
function lastOf<I, T>(compute: (input: I) => T): (input: I) => T {
  let last: { input: I; value: T } | null = null;
  return (input) => {
    // Compares by identity: an equal but newly made input is computed again.
    if (last?.input !== input) last = { input, value: compute(input) };
    return last.value;
  };
}

/**
 * Starts with an empty map at each call, so nothing worked out for one entry carries over to the
 * next call.
 */
export function isHidden(entry: Entry): boolean {
  return hiddenChain(entry, new Map());
}

/**
 * One shared array, so that an empty list keeps the same identity between renders.
 */
const EMPTY: readonly Entry[] = [];

/** The command word of the active tab. */
const tabCommand: Selector<string> = (s) =>
  TABS.find((tab) => tab.label === s.activeTab)?.command ?? '';

/** Whether a query is typed: the list shows its search, not the listing. */
const searching: Selector<boolean> = (s) => s.search.query.trim() !== '';

/** The message of an empty list. */
const emptyText: Selector<string> = (s) => {
  // Places and Recent are decided before the query is looked at, so a query left typed in Browse
  // does not change their message.
  if (s.activeTab === 'Places') return 'Bookmarked folders appear here.';
  if (s.activeTab === 'Recent') return 'Files you open appear here.';
  return searching(s) ? NO_MATCHES : 'This folder is empty.';
};

/** The paste bar's label. */
function clipboardLabel({ entries, transfer }: Clipboard): string {
  // One copied entry "a.txt" gives "Paste a.txt here"; three entries to move give "Move 3 items
  // here".
  const what = entries.length === 1 ? (entries[0]?.name ?? '') : `${entries.length} items`;
  return (transfer === 'copy' ? 'Paste ' : 'Move ') + what + ' here';
}

export type DirectoryAction = 'back' | 'forward' | 'parent' | 'home' | 'anchor' | 'root';

export interface DirectoryActionRow {
  readonly action: DirectoryAction;
  /** the accessibility name */
  readonly name: string;
  readonly face: 'chevron-left' | 'chevron-right' | 'chevron-up' | '～' | '＠' | '/';
  readonly hint?: string;
  readonly disabled: boolean;
}

const NO_COMMANDS: readonly DirectoryCommand[] = [];

/**
 * What the platform supports is read here once, when the selectors are made. The mode can change
 * at any time, so the selectors below combine these fixed answers with the current state.
 */
function coreSelectors(ctx: StorageContext) {
  const devicePaths = supportsDevicePaths(ctx);
  const rootAccess = supportsRootAccess(ctx);
  const shellBridge = typeof ctx.bridge.evaluateShellPath === 'function';

  const sandrel: Selector<boolean> = (s) => s.appState.preferences.sandrel;
  const home: Selector<Entry | null> = (s) => (sandrel(s) ? s.sandrelHome : s.storageHome);
  // Each mode has its own stored folder. It is tested with elevation given as false, even while
  // s.elevated is true, so a folder that is in scope only when elevated yields null and
  // contextFolder falls back to home.
  const startupFolder: Selector<Entry | null> = (s) => {
    const entry = sandrel(s) ? s.appState.sandrelStartup : s.appState.startup;
    return entry && inScope(ctx, entry, sandrel(s), false) ? entry : null;
  };
  const contextFolder: Selector<Entry | null> = (s) =>
    s.atWelcome ? (startupFolder(s) ?? home(s)) : s.trail.folder;
  const directPaths: Selector<boolean> = (s) => !sandrel(s) && devicePaths;
  const rootAvailable: Selector<boolean> = (s) => directPaths(s) && rootAccess;
  const shellPaths: Selector<boolean> = (s) => directPaths(s) && shellBridge;
  const markdownMode: Selector<MarkdownMode> = (s) => s.appState.preferences.markdownMode ?? 'live';
  // Overrides win key by key over the bridge's values. Without overrides the bridge's own object
  // is passed on uncopied.
  const environment = memo(
    (s) => [s.bridgeEnvironment, s.appState.preferences.imageEnvironment] as const,
    ([bridge, overrides]): EnvironmentValues => (overrides ? { ...bridge, ...overrides } : bridge),
  );
  const tabDocument: Selector<OpenDocument | null> = (s) => s.documents[s.activeTab] ?? null;
  // Not being shown does not mean closed: the document stays in s.documents while parked, or while
  // the welcome screen covers Browse. Documents of the other tabs are not affected by the welcome
  // screen.
  const shownDocument: Selector<OpenDocument | null> = (s) => {
    const document = tabDocument(s);
    if (!document || document.parked) return null;
    return s.atWelcome && s.activeTab === 'Browse' ? null : document;
  };
  // Falls through in order: the folder in view, the parent of the shown document, then home. With
  // no folder open and a document shown from "notes", the answer is "notes".
  const cwd: Selector<Entry | null> = (s) =>
    contextFolder(s) ?? shownDocument(s)?.entry.parent ?? home(s);
  const lookupContext = memo(
    (s) => [cwd(s), home(s), directPaths(s), s.elevated] as const,
    ([folder, homeFolder, direct, elevated]): ImageLocation => ({
      cwd: folder,
      home: homeFolder,
      grants: [],
      directPaths: direct,
      elevated,
    }),
  );
  const ready: Selector<boolean> = (s) => s.boot.phase === 'ready';
  // An open search counts as browsing even over a shown document, since its list then takes the
  // document's place.
  const browsing: Selector<boolean> = (s) =>
    ready(s) &&
    !s.atWelcome &&
    s.activeTab === 'Browse' &&
    (shownDocument(s) === null || s.search.open);
  const welcomeShown: Selector<boolean> = (s) =>
    s.atWelcome && s.activeTab === 'Browse' && !s.search.open;
  const root: Selector<Entry | null> = (s) => {
    const folder = contextFolder(s);
    return folder ? entryRoot(folder) : home(s);
  };
  // Builds a memoised filter for stored lists. An item stays when each entry it names is in scope,
  // and nothing is removed from the stored list, so items come back when the mode or elevation
  // changes.
  const visible = <T>(pick: (s: ScreenState) => readonly T[], entries: (item: T) => Entry[]) =>
    memo(
      (s) => [pick(s), sandrel(s), s.elevated] as const,
      ([items, mode, elevated]) => {
        const kept = items.filter((item) =>
          entries(item).every((e) => inScope(ctx, e, mode, elevated)),
        );
        // Gives back the stored array itself when nothing was dropped, which keeps its identity
        // for the memos that take it as input.
        return kept.length === items.length ? items : kept;
      },
    );
  const visibleBookmarks = visible<Entry>(
    (s) => s.appState.bookmarks,
    (e) => [e],
  );
  const visibleRecent = visible<Entry>(
    (s) => s.appState.recent,
    (e) => [e],
  );
  // A command needs both of its folders in scope. With five stored and one whose destination is
  // outside, four are visible. Positions and name clashes in the command functions go by this
  // list, not by the stored one.
  const visibleCommands = visible<Command>(
    (s) => s.appState.commands,
    (c) => [c.source, c.destination],
  );
  /** The folders the command editor starts from. */
  const commandFolders = memo(
    (s) => [contextFolder(s), home(s), s.trail.anchor, visibleBookmarks(s), root(s)] as const,
    ([folder, homeFolder, anchor, bookmarks, top]) =>
      commandFoldersOf([folder, homeFolder, anchor, ...bookmarks, top]),
  );
  // No pins gives null, not an empty set, so readers must handle null.
  const pinnedIds = memo(
    (s) => [s.appState.pins] as const,
    ([pins]): ReadonlySet<string> | null => (pins.length ? new Set(pins.map((e) => e.id)) : null),
  );
  const searchKey: Selector<string> = (s) =>
    searchKeyOf(s.search.query, s.search.regex, s.search.recursive, s.appState.preferences.hidden);
  // A listing counts only for the folder object and revision it was read for. After a move or a
  // refresh the old one gives null here at once, though it is still in the state, and loading
  // becomes true until its successor arrives.
  const currentListing: Selector<Listing | null> = (s) =>
    s.listing && s.listing.folder === s.trail.folder && s.listing.revision === s.revision
      ? s.listing
      : null;
  // Also needs the same searchKey, which covers the query, both search switches and the hidden
  // preference. Changing any of these retires the result without touching it.
  const currentSearch: Selector<SearchResult | null> = (s) => {
    const result = s.search.result;
    return result &&
      result.folder === s.trail.folder &&
      result.revision === s.revision &&
      result.searchKey === searchKey(s)
      ? result
      : null;
  };
  const currentResult: Selector<Listing | SearchResult | null> = (s) =>
    searching(s) ? currentSearch(s) : currentListing(s);
  // A result that carries an error is still a result, so a failed listing ends the loading state
  // and listError supplies its text.
  const loading: Selector<boolean> = (s) =>
    browsing(s) && s.trail.folder !== null && currentResult(s) === null;

  const browseEntries = memo(
    (s) =>
      [
        browsing(s) ? currentResult(s) : null,
        searching(s),
        s.appState.preferences.hidden,
        s.appState.preferences.sort,
        s.appState.preferences.ascending,
        pinnedIds(s),
      ] as const,
    ([result, fromSearch, hidden, sort, ascending, pins]): readonly Entry[] => {
      // Reached with null when not browsing or while loading, and with no items after some
      // results; both give the shared empty list.
      if (!result?.items) return EMPTY;
      // A search's matches are already the shown ones, hidden names included only when asked.
      const by = { hidden: fromSearch || hidden, sort, ascending, pins };
      // A result may bring an order prepared beforehand. It is used when it was made for these
      // same settings; otherwise, for instance after the sort was changed, the items are ordered
      // again here.
      const order = 'order' in result ? result.order : undefined;
      return order && orderFits(order, by) ? order.entries : shownOrder(result.items, by);
    },
  );
  const shownEntries: Selector<readonly Entry[]> = (s) => {
    if (s.activeTab === 'Places') return visibleBookmarks(s);
    if (s.activeTab === 'Recent') return visibleRecent(s);
    return browseEntries(s);
  };
  const listError: Selector<string | undefined> = (s) =>
    s.activeTab === 'Browse' && browsing(s) ? currentResult(s)?.error : undefined;
  // The first match wins: a shown document, the tab's command word, the welcome screen, then the
  // folder's name.
  const title: Selector<string> = (s) => {
    const document = shownDocument(s);
    if (document) return document.entry.name;
    if (s.activeTab !== 'Browse') return tabCommand(s);
    if (welcomeShown(s)) return 'ORVANE';
    return s.trail.folder?.name ?? 'ORVANE';
  };
  const isRootFolder: Selector<boolean> = (s) => {
    const folder = contextFolder(s);
    return folder !== null && isRootEntry(folder);
  };

  /** The edit under way, when its field stands on that surface now. */
  const editOn = (s: ScreenState, surface: InlineName['surface']): InlineName | null => {
    // The edit itself stays in the state when this gives null, so its field can reappear once its
    // surface is back in view.
    const edit = s.inlineName;
    if (edit?.surface !== surface) return null;
    if (surface === 'list') {
      // Folders are matched by id here, not by identity, so a re-read folder object still holds
      // the field.
      const inFolder = s.trail.folder !== null && edit.entry.parent?.id === s.trail.folder.id;
      return inFolder && s.activeTab === 'Browse' && !s.search.open ? edit : null;
    }
    if (surface === 'title') {
      return shownDocument(s)?.entry.id === edit.entry.id ? edit : null;
    }
    // Reached for a surface other than list and title, such as the drawer, where matching the
    // surface is enough.
    return edit;
  };
  /** Whether the paste bar shows. */
  const pasteShown: Selector<boolean> = (s) =>
    s.clipboard !== null &&
    s.selection.length === 0 &&
    shownDocument(s) === null &&
    !welcomeShown(s) &&
    s.activeTab === 'Browse';
  const pasteLabel: Selector<string> = (s) => (s.clipboard ? clipboardLabel(s.clipboard) : '');
  /** The Recent tab header's count, or null when the header is not shown. */
  const recentHeader: Selector<string | null> = (s) => {
    // The count covers entries in scope, so it can be lower than the number stored.
    const shown = visibleRecent(s);
    return s.activeTab === 'Recent' && shown.length > 0 && s.selection.length === 0
      ? countLabel(shown.length)
      : null;
  };
  /** The folders the "startup" sheet offers: folders only, no root entries, each id once. */
  const startupChoices = (s: ScreenState): Entry[] => {
    // The set is filled while filtering, so the first of several equal ids stays. If the open
    // folder is also home and bookmarked, it appears once, at the front.
    const seen = new Set<string>();
    const candidates = [s.trail.folder, home(s), ...visibleBookmarks(s)];
    return candidates.filter((entry): entry is Entry => {
      if (!entry || !entry.folder || isRootEntry(entry) || seen.has(entry.id)) return false;
      seen.add(entry.id);
      return true;
    });
  };
  /** The row of directory actions under the header. */
  const directoryActions = memo(
    (s) => [s.trail, s.busy] as const,
    ([trail, busy]): readonly DirectoryActionRow[] => {
      // A running job disables the whole row, whatever the action's own condition says. The hint
      // key is left out when there is none, not set to undefined.
      const row = (
        action: DirectoryAction,
        name: string,
        face: DirectoryActionRow['face'],
        disabled: boolean,
        hint?: string,
      ): DirectoryActionRow => ({
        action,
        name,
        face,
        disabled: busy || disabled,
        ...(hint === undefined ? {} : { hint }),
      });
      return [
        row('back', 'Back', 'chevron-left', trail.back.length === 0),
        row('forward', 'Forward', 'chevron-right', trail.forward.length === 0),
        row('parent', 'Parent directory', 'chevron-up', !trail.folder?.parent),
        row('home', 'Home directory', '～', false),
        row('anchor', 'Go to working bookmark', '＠', !trail.anchor, trail.anchor?.name),
        row('root', 'Root directory', '/', false),
      ];
    },
  );
  /** The directory commands available now, in their fixed order. */
  const enabledCommands: Selector<readonly DirectoryCommand[]> = (s) => {
    // Anything that lies over the list or takes typing switches the commands off together, so a
    // shortcut cannot act on a folder behind a sheet, a drawer or a name field.
    if (
      !browsing(s) ||
      s.search.open ||
      s.inlineName ||
      s.sheet ||
      s.moreOpen ||
      s.gallery ||
      s.drawerOpen ||
      s.busy
    ) {
      return NO_COMMANDS;
    }
    // "open" needs one clear target: exactly one selected entry, or no selection and a list that
    // is not empty. Two selected entries make it false even though the list has entries.
    const available: Record<DirectoryCommand, boolean> = {
      back: s.trail.back.length > 0,
      forward: s.trail.forward.length > 0,
      parent: Boolean(s.trail.folder?.parent),
      open: s.selection.length > 0 ? s.selection.length === 1 : shownEntries(s).length > 0,
      home: true,
      location: true,
    };
    // The order comes from DIRECTORY_COMMANDS, not from the record above. The filter makes a new
    // array at each call, which is why the controller compares the contents before sending.
    return DIRECTORY_COMMANDS.filter((command) => available[command]);
  };
  /** The header's mode switch of the shown document: its target, name and icon. */
  const modeSwitch = memo(
    (s) => [shownDocument(s)] as const,
    ([document]) => (document ? modeSwitchOf(document) : null),
  );

  /** the welcome screen's "~" button names the home of the mode */
  const homeButtonLabel: Selector<string> = (s) =>
    sandrel(s) ? '~, Sandrel Mode folder' : '~, device home';

  return {
    sandrel,
    homeButtonLabel,
    tabCommand,
    editOn,
    pasteShown,
    pasteLabel,
    recentHeader,
    startupChoices,
    directoryActions,
    enabledCommands,
    modeSwitch,
    home,
    startupFolder,
    contextFolder,
    directPaths,
    rootAvailable,
    shellPaths,
    markdownMode,
    environment,
    tabDocument,
    shownDocument,
    cwd,
    lookupContext,
    ready,
    browsing,
    welcomeShown,
    root,
    visibleBookmarks,
    visibleRecent,
    visibleCommands,
    commandFolders,
    pinnedIds,
    searchKey,
    currentListing,
    currentSearch,
    currentResult,
    searching,
    loading,
    shownEntries,
    emptyText,
    listError,
    title,
    isRootFolder,
  };
}

export type CoreSelectors = ReturnType<typeof coreSelectors>;

/** Every value the views read, in one record: the core, the frame's rules and the menus' rows. */
export function createSelectors(ctx: StorageContext & Pick<Platform, 'computer'>) {
  // The memos inside belong to this one call, so each controller has its own caches and two
  // controllers do not push out each other's values.
  const core = coreSelectors(ctx);
  const download = ctx.computer !== undefined;
  // editDraft makes a new draft object for each change, so an edit is checked again, while other
  // state changes keep the draft and get the earlier check back.
  const checkDraftOnce = lastOf(checkDraft);
  return {
    ...core,
    ...frameSelectors(core),
    folderMenu: (s: ScreenState) => folderMenuRows(core, s),
    newMenu: newMenuRows,
    /** the rows for the entries; `photo` gives the gallery's menu of one image */
    fileMenu: (s: ScreenState, entries: readonly Entry[], photo = false) =>
      fileMenuRows(s, entries, photo, download),
    /** the "entry" sheet's two cards (the "document" sheet draws its own rows above them) */
    entryMenu: (s: ScreenState, entry: Entry) => ({
      rows: fileMenuRows(s, [entry], false, download),
      more: entrySheetRows(s, entry),
    }),
    documentMenu: (s: ScreenState) => documentMenuRows(core, s),
    ancestorMenu: ancestorRows,
    settingsMenu: (s: ScreenState) => settingsRows(core, s),
    questionsView,
    imagePathsMenu: () => IMAGE_PATH_ROWS,
    imagePathValue,
    startupMenu: (s: ScreenState) => startupRows(core, s),
    rootRow: (s: ScreenState) => rootRow(s.elevated),
    destinationView: (s: ScreenState) => destinationView(core, s),
    /** the open command editor's checks, or null */
    commandForm: (s: ScreenState) =>
      s.sheet?.type === 'command' ? checkDraftOnce(s.sheet.draft) : null,
    folderPath: folderPathText,
    sameFolder,
  };
}

export type Selectors = ReturnType<typeof createSelectors>;
