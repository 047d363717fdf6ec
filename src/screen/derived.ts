// Values derived from the snapshot. Each selector gives the same value for the same inputs, so
// a view reading one re-renders only when it really changes.

import type { EnvironmentValues } from '../platform/types';
import {
  type ImageLocation,
  type StorageContext,
  type Entry,
  entryRoot,
  isRootEntry,
  sortEntries,
  supportsDevicePaths,
  supportsRootAccess,
} from '../storage';
import { inScope } from './scope';
import { NO_MATCHES, searchKey as searchKeyOf } from './search';
import {
  type Command,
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
  let last: I | null = null;
  let value: T;
  return (state) => {
    const next = inputs(state);
    if (last === null || next.some((input, index) => !Object.is(input, last?.[index]))) {
      value = compute(next);
      last = next;
    }
    return value;
  };
}

/** Whether the entry, or any folder up its chain, has a name starting with ".". */
function hiddenChain(entry: Entry, known: Map<Entry, boolean>): boolean {
  if (entry.name.startsWith('.')) return true;
  const parent = entry.parent;
  if (!parent) return false;
  let hidden = known.get(parent);
  if (hidden === undefined) {
    hidden = hiddenChain(parent, known);
    known.set(parent, hidden);
  }
  return hidden;
}

export function isHidden(entry: Entry): boolean {
  return hiddenChain(entry, new Map());
}

const EMPTY: readonly Entry[] = [];

/** The command word of the active tab. */
export const tabCommand: Selector<string> = (s) =>
  TABS.find((tab) => tab.label === s.activeTab)?.command ?? '';

/** The message of an empty list. */
export const emptyText: Selector<string> = (s) => {
  if (s.activeTab === 'Places') return 'Bookmarked folders appear here.';
  if (s.activeTab === 'Recent') return 'Files you open appear here.';
  return s.query.trim() !== '' ? NO_MATCHES : 'This folder is empty.';
};

export function createSelectors(ctx: StorageContext) {
  const devicePaths = supportsDevicePaths(ctx);
  const rootAccess = supportsRootAccess(ctx);
  const shellBridge = typeof ctx.bridge.evaluateShellPath === 'function';

  const sandrel: Selector<boolean> = (s) => s.appState.preferences.sandrel;
  const home: Selector<Entry | null> = (s) => (sandrel(s) ? s.sandrelHome : s.storageHome);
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
  const environment = memo(
    (s) => [s.bridgeEnvironment, s.appState.preferences.imageEnvironment] as const,
    ([bridge, overrides]): EnvironmentValues => (overrides ? { ...bridge, ...overrides } : bridge),
  );
  const tabDocument: Selector<OpenDocument | null> = (s) => s.documents[s.activeTab] ?? null;
  const shownDocument: Selector<OpenDocument | null> = (s) => {
    const document = tabDocument(s);
    if (!document || document.parked) return null;
    return s.atWelcome && s.activeTab === 'Browse' ? null : document;
  };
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
  const browsing: Selector<boolean> = (s) =>
    s.ready &&
    !s.atWelcome &&
    s.activeTab === 'Browse' &&
    (shownDocument(s) === null || s.searchOpen);
  const welcomeShown: Selector<boolean> = (s) =>
    s.atWelcome && s.activeTab === 'Browse' && !s.searchOpen;
  const root: Selector<Entry | null> = (s) => {
    const folder = contextFolder(s);
    return folder ? entryRoot(folder) : home(s);
  };
  const visible = <T>(pick: (s: ScreenState) => readonly T[], entries: (item: T) => Entry[]) =>
    memo(
      (s) => [pick(s), sandrel(s), s.elevated] as const,
      ([items, mode, elevated]) => {
        const kept = items.filter((item) =>
          entries(item).every((e) => inScope(ctx, e, mode, elevated)),
        );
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
  const visibleCommands = visible<Command>(
    (s) => s.appState.commands,
    (c) => [c.source, c.destination],
  );
  const pinnedIds = memo(
    (s) => [s.appState.pins] as const,
    ([pins]): ReadonlySet<string> | null => (pins.length ? new Set(pins.map((e) => e.id)) : null),
  );
  const searchKey: Selector<string> = (s) =>
    searchKeyOf(s.query, s.regex, s.recursive, s.appState.preferences.hidden);
  const currentListing: Selector<Listing | null> = (s) =>
    s.listing && s.listing.folder === s.trail.folder && s.listing.revision === s.revision
      ? s.listing
      : null;
  const currentSearch: Selector<SearchResult | null> = (s) => {
    const result = s.searchResult;
    return result &&
      result.folder === s.trail.folder &&
      result.revision === s.revision &&
      result.searchKey === searchKey(s)
      ? result
      : null;
  };
  const searching: Selector<boolean> = (s) => s.query.trim() !== '';
  const currentResult: Selector<Listing | SearchResult | null> = (s) =>
    searching(s) ? currentSearch(s) : currentListing(s);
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
      if (!result?.items) return EMPTY;
      let items = result.items;
      if (!fromSearch && !hidden) {
        const known = new Map<Entry, boolean>();
        items = items.filter((entry) => !hiddenChain(entry, known));
      }
      return sortEntries(items, sort, ascending, pins);
    },
  );
  const shownEntries: Selector<readonly Entry[]> = (s) => {
    if (s.activeTab === 'Places') return visibleBookmarks(s);
    if (s.activeTab === 'Recent') return visibleRecent(s);
    return browseEntries(s);
  };
  const listError: Selector<string | undefined> = (s) =>
    s.activeTab === 'Browse' && browsing(s) ? currentResult(s)?.error : undefined;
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

  return {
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
    browsing,
    welcomeShown,
    root,
    visibleBookmarks,
    visibleRecent,
    visibleCommands,
    pinnedIds,
    searchKey,
    currentListing,
    currentSearch,
    currentResult,
    loading,
    shownEntries,
    emptyText,
    listError,
    title,
    isRootFolder,
  };
}

export type Selectors = ReturnType<typeof createSelectors>;
